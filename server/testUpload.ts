import { createWebHttp } from '@/platform/http/web';
import type { FormField } from '@/platform/http/types';
import { withAccessToken } from '@/core/api';

const http = createWebHttp();

/** The form the app sends when it shares a picture, around the given bytes. */
function shareForm(file: Buffer): FormField[] {
  return [
    { name: 'name', value: 'Lamp' },
    { name: 'resourceId', value: '17' },
    { name: 'thumbnailHeight', value: '28' },
    { name: 'thumbnailWidth', value: '28' },
    { name: 'resourceTemplateClass', value: 'com.kelvane.template.model.ActorTemplate' },
    { name: 'file', file: { bytes: new Uint8Array(file), type: 'image/jpg', fileName: 'image.jpg' } },
  ];
}

/**
 * A picture uploaded as the app uploads one: its HTTP client, the upload address of its endpoint table, the
 * share form, and the login's or the device's token alone as the header.
 */
export const uploadPicture = (api: { postImageEndpoint: string }, file: Buffer, token: string | undefined) =>
  http.request({
    method: 'POST',
    url: api.postImageEndpoint,
    headers: withAccessToken({}, token),
    body: { kind: 'form', fields: shareForm(file) },
  });

/** A picture of the given size as the service tells one: JPEG's first bytes, the rest whatever it is. */
export function jpegOf(bytes: number): Buffer {
  const file = Buffer.alloc(bytes, 7);
  file.set([0xff, 0xd8, 0xff, 0xe0]);
  return file;
}
