/**
 * The same picture at full size: a JPEG at most 4,096 px on its long side (never scaled up), its orientation in
 * its pixels. A Blob, so that its megabytes stay out of the page's memory.
 */
export type PickedOriginal = { readonly blob: Blob; readonly width: number; readonly height: number };

/**
 * A picture as the picker hands it over: its media type and its bytes in Base64, scaled as asked; a picture
 * from the library or the camera has its original too.
 */
export type PickedPicture = {
  readonly mime: string;
  readonly data: string;
  readonly original?: PickedOriginal;
};

export type PickerChoice = { readonly name: string; readonly title: string };

export type PictureSize = { readonly width: number; readonly height: number };

/** The picture could not be read, or is not a picture. */
export class PictureError extends Error {
  override name = 'PictureError';
}

/** The user closed the library or the camera without taking anything. */
export class PickerCancelled extends Error {
  override name = 'PickerCancelled';
}

export interface ImagePickerApi {
  /**
   * A choice dialog, named for what it adds ("Add pictures" unless told); answers the chosen choice's name, or
   * null when it was closed without a choice.
   */
  choose(choices: readonly PickerChoice[], title?: string): Promise<string | null>;
  /** Several pictures from the photo library, each scaled to fit the size, each with its original. */
  openLibrary(size: PictureSize): Promise<PickedPicture[]>;
  /** One photo from the camera, scaled to fit the size, with its original. */
  openCamera(size: PictureSize): Promise<PickedPicture>;
  clearTemporaryFiles(): Promise<void>;
  /** A picture scaled down to fit the size (never up), as a JPEG of the quality (0 to 1); without an original. */
  scale(picture: PickedPicture, size: PictureSize, quality: number): Promise<PickedPicture>;
}
