import { htmlToContent } from './htmlContent';
import type { LayoutMessage, LayoutRequest } from './layout';
import type { PdfProgress } from './types';

const aborted = () => new DOMException('The report was cancelled', 'AbortError');

/** Lays the document out in a worker of its own; stopping the report stops the worker. */
function layOutAside(request: LayoutRequest, progress?: PdfProgress, signal?: AbortSignal): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./layoutWorker.ts', import.meta.url), { type: 'module' });
    const end = () => {
      worker.terminate();
      signal?.removeEventListener('abort', stop);
    };
    const stop = () => {
      end();
      reject(aborted());
    };
    signal?.addEventListener('abort', stop);
    worker.onmessage = ({ data }: MessageEvent<LayoutMessage>) => {
      if (data.kind === 'progress') return progress?.(data.share);
      end();
      if (data.kind === 'done') resolve(data.pdf);
      else reject(new Error(`the PDF could not be laid out: ${data.message}`));
    };
    worker.onerror = (event) => {
      end();
      reject(new Error(`the PDF could not be laid out: ${event.message}`));
    };
    worker.postMessage(request);
  });
}

/** The PDF of an HTML document, laid out on A4 pages away from the page. */
export async function renderHtml(
  html: string,
  { progress, signal }: { progress?: PdfProgress; signal?: AbortSignal },
): Promise<Blob> {
  if (signal?.aborted) throw aborted();
  const { content, images } = htmlToContent(html);
  if (signal?.aborted) throw aborted();
  return layOutAside({ content, images }, progress, signal);
}
