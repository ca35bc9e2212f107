/** A PDF made on the device: where it is, for the e-mail composer or the share sheet. */
export type PdfFile = { readonly filePath: string };

export type PdfProgress = (done: number) => void;

export interface PdfRendererApi {
  /**
   * Renders an HTML document (no head) into a PDF file with real text and its pictures embedded. Pictures
   * must be data addresses: nothing is fetched. `progress` is told the share of the pages written, from 0
   * to 1; an aborted `signal` stops the rendering with an AbortError.
   */
  render(html: string, options?: { progress?: PdfProgress; signal?: AbortSignal }): Promise<PdfFile>;
  /** Loads what rendering needs, so that a report asked for soon does not wait for it. */
  prepare(): void;
  /** The bytes of one of the last files this renderer made; older ones are let go. */
  read(filePath: string): Promise<Blob | undefined>;
}
