import { blobOfPicture, scalePicture } from './scale';
import { PickerCancelled, type ImagePickerApi, type PickerChoice } from './types';
import { trapFocus } from '../dom/dialogFocus';
import './web.css';

/**
 * The picker on the web: a file input of our own. It takes several files at once, `capture` opens the camera
 * on phones, and it needs no extra elements on the page; the choice dialog is a small action sheet.
 */
function pickFiles(options: { multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.className = 'picker-input';
    input.dataset.picker = options.capture ? 'camera' : 'library';
    document.body.append(input);
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      done();
      if (files.length) resolve(files);
      else reject(new PickerCancelled('Nothing was chosen'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new PickerCancelled('Nothing was chosen'));
    });
    input.click();
  });
}

function actionSheet(choices: readonly PickerChoice[]): Promise<string | null> {
  return new Promise((resolve) => {
    const sheet = document.createElement('div');
    sheet.className = 'picker-sheet';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', 'Add pictures');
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
      const files = await pickFiles({ multiple: true, capture: false });
      return Promise.all(files.map((file) => scalePicture(file, size)));
    },
    async openCamera(size) {
      const [file] = await pickFiles({ multiple: false, capture: true });
      return scalePicture(file!, size);
    },
    // The browser keeps no copies of picked files, so there is nothing to clear.
    clearTemporaryFiles: async () => undefined,
    scale: (picture, size, quality) => scalePicture(blobOfPicture(picture), size, quality),
  } satisfies ImagePickerApi;
}
