/**
 * Pictures from a picked file. A file is decoded once, with its EXIF orientation applied, and everything made
 * of it is drawn from that one decode: a camera photo decoded is tens of megabytes, so the decode is closed
 * and every canvas emptied as soon as its picture is out. The small picture is Base64 (it goes into the
 * database's objects and the lists); the original stays a Blob, which the browser keeps outside the page's
 * memory, and is never turned into a text.
 */
import { bytesOfBase64 } from '../base64';
import { PictureError, type PickedOriginal, type PickedPicture, type PictureSize } from './types';

/** JPEG quality of a scaled picture: small enough for the database, sharp enough for a 250 px tile. */
const QUALITY = 0.85;

/** JPEG quality of an original: a serial plate or a receipt stays readable at this one. */
export const ORIGINAL_QUALITY = 0.92;
/** The longest side of an original: a 12-megapixel photo keeps its pixels, a larger one is brought down. */
export const ORIGINAL_SIDE = 4096;
const ORIGINAL_SIZE: PictureSize = { width: ORIGINAL_SIDE, height: ORIGINAL_SIDE };

const UNREADABLE = 'That picture could not be read.';

async function decode(file: Blob): Promise<ImageBitmap> {
  if (!file.type.startsWith('image/')) throw new PictureError('That file is not a picture.');
  try {
    // The camera writes the photo as the sensor saw it and says in EXIF how to turn it.
    return await createImageBitmap(file, { imageOrientation: 'from-image' }).catch((error: unknown) => {
      // A browser from before 'from-image' had its name refuses the option, and turns the photo by default.
      if (error instanceof TypeError) return createImageBitmap(file);
      throw error;
    });
  } catch (error) {
    throw new PictureError(UNREADABLE, { cause: error });
  }
}

/** The bitmap drawn to fit the size, never larger than it is; on white, as a JPEG has no transparency. */
function draw(bitmap: ImageBitmap, size: PictureSize, smoothing?: ImageSmoothingQuality): HTMLCanvasElement {
  const scale = Math.min(1, size.width / bitmap.width, size.height / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new PictureError(UNREADABLE);
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  if (smoothing) context.imageSmoothingQuality = smoothing;
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  return canvas;
}

/** A canvas holds its pixels until it is collected; a zero size lets them go now. */
function empty(canvas: HTMLCanvasElement) {
  canvas.width = 0;
  canvas.height = 0;
}

function smallPicture(bitmap: ImageBitmap, size: PictureSize, quality: number): PickedPicture {
  const canvas = draw(bitmap, size);
  try {
    const dataUrl = canvas.toDataURL('image/jpeg', quality);
    return { mime: 'image/jpeg', data: dataUrl.slice(dataUrl.indexOf(',') + 1) };
  } finally {
    empty(canvas);
  }
}

/** The original, or null when the browser could not encode one (out of memory, most likely). */
async function originalPicture(bitmap: ImageBitmap): Promise<PickedOriginal | null> {
  // Brought down from a larger photo, fine print keeps its strokes with the better filter.
  const canvas = draw(bitmap, ORIGINAL_SIZE, 'high');
  try {
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', ORIGINAL_QUALITY),
    );
    return blob && { blob, width: canvas.width, height: canvas.height };
  } finally {
    empty(canvas);
  }
}

/** Reads a picked file and scales it down to fit the size (never up), as a JPEG. */
export async function scalePicture(file: Blob, size: PictureSize, quality = QUALITY): Promise<PickedPicture> {
  const bitmap = await decode(file);
  try {
    return smallPicture(bitmap, size, quality);
  } finally {
    bitmap.close();
  }
}

/**
 * A picture from the library or the camera: scaled to fit the size as `scalePicture` makes it, with its
 * original beside it. The original is always encoded again, even from a JPEG that is small enough: so its
 * orientation is in its pixels, and the photo's EXIF (the place it was taken) does not go with it. Should the
 * browser fail to encode the original, the picture still comes, without one: a pick is not lost for it.
 */
export async function pickedPicture(file: Blob, size: PictureSize): Promise<PickedPicture> {
  const bitmap = await decode(file);
  try {
    const picture = smallPicture(bitmap, size, QUALITY);
    const original = await originalPicture(bitmap);
    return original ? { ...picture, original } : picture;
  } finally {
    bitmap.close();
  }
}

/** A photo as an original: a JPEG at most `ORIGINAL_SIDE` px on its long side, its orientation applied. */
export async function originalOfPhoto(file: Blob): Promise<PickedOriginal> {
  const bitmap = await decode(file);
  try {
    const original = await originalPicture(bitmap);
    if (!original) throw new PictureError(UNREADABLE);
    return original;
  } finally {
    bitmap.close();
  }
}

/** The bytes of a picture given in Base64, as a file of its media type. */
export function blobOfPicture({ mime, data }: PickedPicture): Blob {
  return new Blob([bytesOfBase64(data) as BlobPart], { type: mime });
}
