import './input.css';

/**
 * A file input of our own, made for one choice and removed after it: it needs no element on the page, takes
 * several files at once when asked, and `capture` opens the camera on phones. Resolves with no files when the
 * chooser was closed.
 */
export function chooseFiles(options: {
  readonly accept: string;
  readonly multiple: boolean;
  readonly capture: boolean;
  /** Names the input for whoever looks at the page ("library", "camera", "document"). */
  readonly name: string;
}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.className = 'file-input';
    input.dataset.chooser = options.name;
    document.body.append(input);
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    input.addEventListener('cancel', () => done([]));
    input.click();
  });
}
