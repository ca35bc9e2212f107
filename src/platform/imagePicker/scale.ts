import { bytesOfBase64 } from '../base64';
import { PictureError, type PickedPicture, type PictureSize } from './types';

/** JPEG quality of a scaled picture: small enough for the database, sharp enough for a 250 px tile. */
const QUALITY = 0.85;

/** Reads a picked file and scales it down to fit the size (never up), as a JPEG. */
export async function scalePicture(file: Blob, size: PictureSize, quality = QUALITY): Promise<PickedPicture> {
  if (!file.type.startsWith('image/')) throw new PictureError('That file is not a picture.');
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (error) {
    throw new PictureError('That picture could not be read.', { cause: error });
  }
  const scale = Math.min(1, size.width / bitmap.width, size.height / bitmap.height);
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new PictureError('That picture could not be read.');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const dataUrl = canvas.toDataURL('image/jpeg', quality);
  return { mime: 'image/jpeg', data: dataUrl.slice(dataUrl.indexOf(',') + 1) };
}

/** The bytes of a picture given in Base64, as a file of its media type. */
export function blobOfPicture({ mime, data }: PickedPicture): Blob {
  return new Blob([bytesOfBase64(data) as BlobPart], { type: mime });
}
