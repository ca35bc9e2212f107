import {
  PickerCancelled,
  type ImagePickerApi,
  type PickedOriginal,
  type PickedPicture,
  type PictureSize,
} from './types';

export type MemoryImagePicker = ImagePickerApi & {
  /** What the next dialog, library and camera answer; an Error is thrown instead. */
  nextChoice: string | null;
  library: PickedPicture[] | Error;
  camera: PickedPicture | Error;
  cleared: number;
  opened: string[];
  /** The pictures scaled, with the size and quality asked for; each comes back as it was given. */
  scaled: { picture: PickedPicture; size: PictureSize; quality: number }[];
};

export const aPicture = (data = 'AAAA', mime = 'image/jpeg'): PickedPicture => ({ mime, data });

/**
 * A small stand-in for an original: JPEG's first and last markers around bytes of its own, so two originals
 * differ (and so do their checksums) and a check of the JPEG signature takes it. It is not a picture to decode.
 */
export function anOriginal(seed = 'AAAA', width = 40, height = 30): PickedOriginal {
  const bytes = new TextEncoder().encode(`original of ${seed}`);
  const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), bytes, new Uint8Array([0xff, 0xd9])], {
    type: 'image/jpeg',
  });
  return { blob, width, height };
}

/** As the web picker, every picture from the library or the camera has an original; one given is kept. */
const withOriginal = (picture: PickedPicture): PickedPicture =>
  picture.original ? picture : { ...picture, original: anOriginal(picture.data) };

export function createMemoryImagePicker(): MemoryImagePicker {
  const picker: MemoryImagePicker = {
    nextChoice: null,
    library: new PickerCancelled('Nothing was chosen'),
    camera: new PickerCancelled('Nothing was chosen'),
    cleared: 0,
    opened: [],
    choose: async () => picker.nextChoice,
    async openLibrary() {
      picker.opened.push('library');
      if (picker.library instanceof Error) throw picker.library;
      return picker.library.map(withOriginal);
    },
    async openCamera() {
      picker.opened.push('camera');
      if (picker.camera instanceof Error) throw picker.camera;
      return withOriginal(picker.camera);
    },
    clearTemporaryFiles: async () => void (picker.cleared += 1),
    scaled: [],
    async scale(picture, size, quality) {
      picker.scaled.push({ picture, size, quality });
      return picture;
    },
  };
  return picker;
}
