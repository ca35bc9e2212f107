import htmlToPdfmake from 'html-to-pdfmake';
import type { LayoutMessage, LayoutRequest } from './layout';
import type { PdfProgress } from './types';

type Node = { [key: string]: unknown };

const aborted = () => new DOMException('The report was cancelled', 'AbortError');

/**
 * Gives every picture one entry however often it is shown (the "no image" picture stands in most rows), and
 * leaves out any that is not a data address, so that rendering never reaches the network.
 */
function embedOnce(content: unknown, images: Record<string, unknown>) {
  const keyOf = new Map<string, string>();
  const kept: Record<string, string> = {};
  for (const [key, address] of Object.entries(images)) {
    if (typeof address !== 'string' || !/^data:image\/(jpeg|jpg|png);base64,/i.test(address)) continue;
    const known = keyOf.get(address);
    if (known) keyOf.set(key, known);
    else {
      keyOf.set(address, key);
      keyOf.set(key, key);
      kept[key] = address;
    }
  }
  const visit = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(visit);
    if (node === null || typeof node !== 'object') return node;
    const copy: Node = {};
    for (const [name, value] of Object.entries(node as Node)) copy[name] = visit(value);
    if (typeof copy.image === 'string') {
      const key = keyOf.get(copy.image);
      if (!key) return { text: '' };
      copy.image = key;
    }
    return copy;
  };
  return { content: visit(content), images: kept };
}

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
  const converted = htmlToPdfmake(html, { imagesByReference: true, removeExtraBlanks: true });
  const { content, images } = embedOnce(converted.content, converted.images);
  if (signal?.aborted) throw aborted();
  return layOutAside({ content, images }, progress, signal);
}
