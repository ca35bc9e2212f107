import { bytesOfBase64 } from '@/platform/base64';
import type { PickedPicture } from '@/platform/imagePicker/types';
import { uploadAnswer, type UploadedPicture } from './answers';
import { askService } from './service';
import type { AppThunk } from './store';

/**
 * Sends a picture to the service for sharing (an item's into the chat or the report, a contact's), as a
 * multipart form, and answers the service's record of it (its `path` locates it under `base` + "/a/"). The
 * user's login, or else the device's own token, vouches for it. Throws when the service does not take it.
 */
export const uploadSharePicture =
  (name: string, resourceId: number, picture: PickedPicture): AppThunk<Promise<UploadedPicture>> =>
  (dispatch, _getState, { api }) =>
    dispatch(
      askService({
        method: 'POST',
        url: api.Api.postImageEndpoint,
        body: {
          kind: 'form',
          fields: [
            { name: 'name', value: name },
            { name: 'resourceId', value: String(resourceId) },
            { name: 'thumbnailHeight', value: '28' },
            { name: 'thumbnailWidth', value: '28' },
            { name: 'resourceTemplateClass', value: 'com.kelvane.template.model.ActorTemplate' },
            {
              name: 'file',
              file: { bytes: bytesOfBase64(picture.data), type: 'image/jpg', fileName: 'image.jpg' },
            },
          ],
        },
        as: 'userOrDevice',
        answer: uploadAnswer,
      }),
    );
