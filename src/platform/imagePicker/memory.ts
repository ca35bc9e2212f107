import { PickerCancelled, type ImagePickerApi, type PickedPicture, type PictureSize } from './types';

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
      return picker.library;
    },
    async openCamera() {
      picker.opened.push('camera');
      if (picker.camera instanceof Error) throw picker.camera;
      return picker.camera;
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
