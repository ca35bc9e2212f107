/** A picture as the picker hands it over: its media type and its bytes in Base64. */
export type PickedPicture = { readonly mime: string; readonly data: string };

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
  /** A choice dialog; answers the chosen choice's name, or null when it was closed without a choice. */
  choose(choices: readonly PickerChoice[]): Promise<string | null>;
  /** Several pictures from the photo library, each scaled to fit the size. */
  openLibrary(size: PictureSize): Promise<PickedPicture[]>;
  /** One photo from the camera, scaled to fit the size. */
  openCamera(size: PictureSize): Promise<PickedPicture>;
  clearTemporaryFiles(): Promise<void>;
  /** A picture scaled down to fit the size (never up), as a JPEG of the quality (0 to 1). */
  scale(picture: PickedPicture, size: PictureSize, quality: number): Promise<PickedPicture>;
}
