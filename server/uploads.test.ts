import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngPicture } from '../e2e/fixtures/pictures';
import { withAccessToken } from '@/sync/api';
import { startTestService } from './testing';
import { UPLOAD_LIMIT } from './routes/uploads';

let service: Awaited<ReturnType<typeof startTestService>>;
let bearer: Record<string, string>;
beforeAll(async () => {
  service = await startTestService();
  // A multipart upload carries the form's own content type and the token, nothing else.
  bearer = withAccessToken({}, (await service.account('ann@example.com')).token);
});
afterAll(() => service.close());

function form(file: Buffer, type = 'image/jpg') {
  const body = new FormData();
  for (const [name, value] of [
    ['name', 'Lamp'],
    ['resourceId', '17'],
    ['thumbnailHeight', '28'],
    ['thumbnailWidth', '28'],
    ['resourceTemplateClass', 'com.kelvane.template.model.ActorTemplate'],
  ])
    body.append(name!, value!);
  body.append('file', new Blob([new Uint8Array(file)], { type }), 'image.jpg');
  return body;
}

const upload = (body: FormData, headers: Record<string, string> = bearer) =>
  fetch(`${service.url}/a`, { method: 'POST', body, headers });

describe('picture uploads', () => {
  it('stores a real picture and serves it from /a/ + its path', async () => {
    const picture = pngPicture(40, 30, [200, 40, 40]);
    const answer = await upload(form(picture));
    const body = (await answer.json()) as { path: string; resourceId: string };
    expect(answer.status).toBe(200);
    expect(body.resourceId).toBe('17');
    const served = await fetch(`${service.url}/a/${body.path}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
  });

  it('refuses a file that only says it is a picture', async () => {
    const answer = await upload(form(Buffer.from('<?php echo "hello"; ?>')));
    expect(answer.status).toBe(400);
  });

  it('refuses a picture over 10 MB with 413', async () => {
    const big = Buffer.alloc(UPLOAD_LIMIT + 1024, 0);
    big.set([0xff, 0xd8, 0xff, 0xe0]);
    expect((await upload(form(big))).status).toBe(413);
  });

  it('takes a registered device instead of a login, and nobody else', async () => {
    const device = await service.call('GET', '/cxf/htv/household/download/associateUUID', {
      headers: { UUID: 'device-0001' },
    });
    const asDevice = await upload(form(pngPicture(4, 4, [1, 2, 3])), {
      Authorization: `Bearer ${device.body.deviceToken}`,
    });
    expect(asDevice.status).toBe(200);
    expect((await upload(form(pngPicture(4, 4, [1, 2, 3])), {})).status).toBe(401);
  });
});
