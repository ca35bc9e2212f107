import { originalOfPhoto } from '../imagePicker/scale';
import type { SchedulerApi } from '../scheduler/types';
import { chooseFiles } from './input';
import { accepts, mediaTypeOf, wrongKind } from './mediaType';
import { createFilesAside } from './filesAside';
import type { FilesApi, PickedFile } from './types';

/** Long enough for the browser to have read a download's address; its bytes are let go after. */
const DOWNLOAD_URL_MS = 60_000;

/** "IMG_0042.HEIC" taken as a JPEG is "IMG_0042.jpg". */
const asJpegName = (name: string) => `${name.replace(/\.[^./\\]*$/, '') || 'Photo'}.jpg`;

/**
 * A phone or tablet, where the share sheet is how a file reaches Files or Drive; on a computer a download is
 * what the user expects.
 */
const isHandheld = () => window.matchMedia('(hover: none) and (pointer: coarse)').matches;

/**
 * Files on the web, which works in the Capacitor web view too: the file input chooses, a download saves. On a
 * phone whose browser can share files, `save` opens the share sheet (it has "Save to Files"); the download
 * stays the way that always works, taken whenever the share sheet cannot be had or fails.
 */
export function createWebFiles(scheduler: SchedulerApi): FilesApi {
  const aside = createFilesAside(scheduler);
  const download = (file: PickedFile) => {
    const link = document.createElement('a');
    link.href = URL.createObjectURL(file.blob);
    link.download = file.name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The download starts from the link's address: it is let go once the browser has surely read it.
    scheduler.setTimeout(() => URL.revokeObjectURL(link.href), DOWNLOAD_URL_MS);
  };

  return {
    async pick(accept) {
      const [file] = await chooseFiles({
        accept: accept.join(','),
        multiple: false,
        capture: false,
        name: 'file',
      });
      if (!file) return null;
      const mime = await mediaTypeOf(file, file.name, accept);
      // The system's chooser can be told to show every file; what it was not asked for is refused here.
      if (!accepts(accept, mime, file.name)) throw wrongKind(accept);
      return { name: file.name, mime, blob: file };
    },
    async photograph() {
      const [file] = await chooseFiles({ accept: 'image/*', multiple: false, capture: true, name: 'camera' });
      if (!file) return null;
      const { blob } = await originalOfPhoto(file);
      return { name: asJpegName(file.name), mime: 'image/jpeg', blob };
    },
    async save(file) {
      const shared = new File([file.blob], file.name, { type: file.mime });
      if (
        isHandheld() &&
        typeof navigator.canShare === 'function' &&
        navigator.canShare({ files: [shared] })
      ) {
        try {
          await navigator.share({ files: [shared], title: file.name });
          return 'saved';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
          // Refused for another reason (after a long export the tap that asked is too old to share with):
          // the download still gets the file to the user.
        }
      }
      download(file);
      return 'saved';
    },
    sha256: aside.sha256,
    sha256Parts: aside.sha256Parts,
    sha256Slice: aside.sha256Slice,
    readRanges: aside.readRanges,
  } satisfies FilesApi;
}
