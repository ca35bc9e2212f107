import { PickerCancelled, type ImagePickerApi, type PickedPicture } from './types';

export type MemoryImagePicker = ImagePickerApi & {
  /** What the next dialog, library and camera answer; an Error is thrown instead. */
  nextChoice: string | null;
  library: PickedPicture[] | Error;
  camera: PickedPicture | Error;
  cleared: number;
  opened: string[];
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
  };
  return picker;
}
