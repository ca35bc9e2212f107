import htmlToPdfmake from 'html-to-pdfmake';
import * as pdfMake from 'pdfmake/build/pdfmake';
import vfs from 'pdfmake/build/vfs_fonts';
import type { PdfProgress } from './types';

pdfMake.addVirtualFileSystem(vfs);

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

/** The PDF of an HTML document, laid out on A4 pages. */
export async function renderHtml(
  html: string,
  { progress, signal }: { progress?: PdfProgress; signal?: AbortSignal },
): Promise<Blob> {
  if (signal?.aborted) throw aborted();
  const converted = htmlToPdfmake(html, { imagesByReference: true, removeExtraBlanks: true });
  const { content, images } = embedOnce(converted.content, converted.images);
  if (signal?.aborted) throw aborted();
  // One report is rendered at a time; the callback is the renderer's, not the document's.
  pdfMake.setProgressCallback((share) => progress?.(share));
  const blob = await pdfMake
    .createPdf({
      content: content as never,
      images,
      pageSize: 'A4',
      pageMargins: [28, 28, 28, 28],
      defaultStyle: { fontSize: 9 },
      info: { title: 'Homeowners Household Inventory Record' },
    })
    .getBlob();
  if (signal?.aborted) throw aborted();
  return blob;
}
