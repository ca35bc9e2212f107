import { blobOfPicture, pickedPicture, scalePicture } from './scale';
import {
  PickerCancelled,
  type ImagePickerApi,
  type PickedPicture,
  type PickerChoice,
  type PictureSize,
} from './types';
import { trapFocus } from '../dom/dialogFocus';
import { chooseFiles } from '../files/input';
import './web.css';

/**
 * The picker on the web: a file input of our own (it takes several files at once, and `capture` opens the
 * camera on phones); the choice dialog is a small action sheet.
 */
async function pickFiles(options: { multiple: boolean; capture: boolean }): Promise<File[]> {
  const files = await chooseFiles({
    accept: 'image/*',
    ...options,
    name: options.capture ? 'camera' : 'library',
  });
  if (!files.length) throw new PickerCancelled('Nothing was chosen');
  return files;
}

/**
 * One file after the other: a photo decoded is tens of megabytes and its original is encoded from it, so a
 * pick of twenty photos at once would hold twenty of them.
 */
async function picturesOf(files: readonly File[], size: PictureSize): Promise<PickedPicture[]> {
  const pictures: PickedPicture[] = [];
  for (const file of files) pictures.push(await pickedPicture(file, size));
  return pictures;
}

function actionSheet(choices: readonly PickerChoice[], title = 'Add pictures'): Promise<string | null> {
  return new Promise((resolve) => {
    const sheet = document.createElement('div');
    sheet.className = 'picker-sheet';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', title);
    const panel = document.createElement('div');
    panel.className = 'picker-sheet__panel';
    let release = () => undefined as void;
    const close = (answer: string | null) => {
      release();
      sheet.remove();
      resolve(answer);
    };
    for (const choice of [...choices, { name: '', title: 'Cancel' }]) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = choice.title;
      button.className = choice.name ? 'picker-sheet__choice' : 'picker-sheet__cancel';
      button.addEventListener('click', () => close(choice.name || null));
      panel.append(button);
    }
    sheet.addEventListener('click', (event) => event.target === sheet && close(null));
    // Escape is the keyboard's Cancel.
    sheet.addEventListener('keydown', (event) => event.key === 'Escape' && close(null));
    sheet.append(panel);
    document.body.append(sheet);
    release = trapFocus(sheet);
  });
}

export function createWebImagePicker(): ImagePickerApi {
  return {
    choose: actionSheet,
    async openLibrary(size) {
      return picturesOf(await pickFiles({ multiple: true, capture: false }), size);
    },
    async openCamera(size) {
      const [file] = await pickFiles({ multiple: false, capture: true });
      return pickedPicture(file!, size);
    },
    // The browser keeps no copies of picked files, so there is nothing to clear.
    clearTemporaryFiles: async () => undefined,
    scale: (picture, size, quality) => scalePicture(blobOfPicture(picture), size, quality),
  } satisfies ImagePickerApi;
}
