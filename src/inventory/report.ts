import { setReportProgress, updateLogText } from '@/core/actions';
import { pdfAnswer } from '@/core/answers';
import { base64OfBytes, base64OfText, registerHeaders } from '@/core/api';
import { debugLog } from '@/core/debugLog';
import type { PdfRecord, ShareRecord } from '@/core/records';
import { askService } from '@/core/service';
import type { AppThunk } from '@/core/store';
import { createWork } from '@/core/work';
import type { ClientId } from '@/database';
import { firstPictureOf } from '@/screens/firstPicture';
import { pictureSize } from './pictureSize';
import { buildReportDocument, type ReportContext } from './reportDocument';
import { generateSharableItemSpace, SHARE_THUMBNAIL } from './shareRecords';

export type { PdfRecord };

/**
 * What the report keeps for the store it runs in: the report being made, which "Cancel" stops, and the
 * uploads of pictures under way, by picture, which a second rebuild of the share records waits for. Each
 * store has its own: a Cancel in one stops no other's report.
 */
export type ReportState = {
  current: AbortController | undefined;
  readonly uploading: Map<ClientId, Promise<{ path: string }>>;
};

export const createReportState = (): ReportState => ({ current: undefined, uploading: new Map() });

export type ReportOptions = {
  /**
   * Whether the service takes part: the pictures are uploaded and the document is sent to its converter,
   * whose copy the agent chat shows. The e-mail needs neither: its PDF is made on the device alone, with the
   * pictures from the database, so that it works for a guest and without a connection.
   */
  readonly service: boolean;
};

/** What the user is told where the report could not be attached to the e-mail and was saved instead. */
export const REPORT_SAVED = 'Saved to your downloads: attach it to the e-mail';
export const REPORT_SAVED_TITLE = 'Report saved';

/** The report's file name (without ".pdf") for the local day of `now`: "Tovrel inventory 2026-12-25". */
export function reportFileName(now: number): string {
  const day = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  return `Tovrel inventory ${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** What the delivery step is told beside the PDF. */
export type ReportOutcome = {
  /** The records whose picture could not be sent to the service: the report shows "no image" for them. */
  readonly picturesNotSent: readonly ShareRecord[];
};

export const PICTURES_NOT_SENT_TITLE = 'Pictures not sent';
const TITLES_NAMED = 5;

/** Titles as a list in words, the first few of them and how many more: "A, B and 3 more". */
function listed(titles: readonly string[]): string {
  const named = titles.slice(0, TITLES_NAMED).map((title) => `"${title}"`);
  const more = titles.length - named.length;
  const parts = more > 0 ? [...named, `${more} more`] : named;
  return parts.length === 1 ? parts[0]! : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
}

/** What the user is told of the pictures that the report went without. */
export function picturesNotSentMessage(records: readonly ShareRecord[]): string {
  const why = records.some((record) => record.pictureNotSent === 'quota')
    ? 'the pictures of this account are at their limit on the service'
    : 'they could not be sent to the service';
  const what = records.length === 1 ? 'its picture' : 'their pictures';
  return (
    `The report went without the picture${records.length === 1 ? '' : 's'} of ` +
    `${listed(records.map((record) => record.title))}: ${why}. It shows "no image" in place of ${what}.`
  );
}

export const NO_DATA = 'No Data available in inventory please add items required to be shared';
/** Pictures made small for the report, so many at once. */
const PICTURES_AT_ONCE = 8;
const LOCAL_PICTURE_QUALITY = 0.8;

/** A light grey square, for a report made where the "no image" picture cannot be fetched. */
const PLAIN_PLACEHOLDER =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGPo6OgAAATEAmH3Lp2zAAAAAElFTkSuQmCC';

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';
const cancelled = () => new DOMException('The report was cancelled', 'AbortError');

/** A request the report waits for, given up at once when the report is stopped. */
function unlessStopped<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) return reject(cancelled());
    const stop = () => reject(cancelled());
    signal.addEventListener('abort', stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

/** Stops the report being made, if there is one; nothing is delivered. */
export const cancelReport =
  (): AppThunk =>
  (_dispatch, _getState, { report }) =>
    report.current?.abort();

/** The "no image" picture as a data address: fetched from its setting, or a plain one without a connection. */
const localPlaceholder =
  (signal: AbortSignal): AppThunk<Promise<string>> =>
  async (_dispatch, _getState, { platform, config }) => {
    try {
      const response = await unlessStopped(
        platform.http.request({ method: 'GET', url: config.placeholderImageUrl }),
        signal,
      );
      const type = response.headers['content-type'] ?? '';
      if (response.status !== 200 || !/^image\/(png|jpeg)/.test(type))
        throw new Error(`answered ${response.status}`);
      return `data:${type.split(';')[0]};base64,${base64OfBytes(response.bytes)}`;
    } catch (error) {
      if (isAbort(error)) throw error;
      debugLog('the "no image" picture could not be fetched; a plain one stands in', error);
      return PLAIN_PLACEHOLDER;
    }
  };

/** The first picture of each record made small, as data addresses by item key, a few at a time. */
const localPictures =
  (records: readonly ShareRecord[], signal: AbortSignal): AppThunk<Promise<Map<number, string>>> =>
  async (dispatch, _getState, { db, platform }) => {
    const pictures = new Map<number, string>();
    const withPicture = records.filter((record) => record.images.length > 0);
    let next = 0;
    let done = 0;
    const work = async () => {
      while (next < withPicture.length) {
        if (signal.aborted) throw cancelled();
        const record = withPicture[next++]!;
        try {
          const picture = await firstPictureOf(db, record);
          if (picture) {
            // A picture that fits already is embedded as it is.
            const size = pictureSize(picture.mime, picture.data);
            const fits =
              size !== undefined &&
              size.width <= SHARE_THUMBNAIL.width &&
              size.height <= SHARE_THUMBNAIL.height;
            const small = fits
              ? picture
              : await platform.imagePicker.scale(picture, SHARE_THUMBNAIL, LOCAL_PICTURE_QUALITY);
            pictures.set(record.clientId, `data:${small.mime};base64,${small.data}`);
          }
        } catch (error) {
          debugLog(`the picture of item ${record.clientId} is left out of the report`, error);
        }
        done += 1;
        if (done % 50 === 0 || done === withPicture.length)
          dispatch(
            setReportProgress({ done: records.length - withPicture.length + done, total: records.length }),
          );
      }
    };
    await Promise.all(Array.from({ length: PICTURES_AT_ONCE }, work));
    return pictures;
  };

/** What the delivery step of the report is: it gets the PDF, and what it is told beside it. */
export type ReportDelivery = (pdf: PdfRecord, outcome: ReportOutcome) => AppThunk<unknown>;

/** How a report ended that did not fail: handed to its delivery, without items to report, or cancelled. */
export type ReportEnd = 'delivered' | 'empty' | 'cancelled';

/**
 * The inventory report: the share records of every item, the report document rendered to a PDF on the
 * device, and (when the service takes part) the same document sent to the service's converter; then
 * `deliver` gets the PDF record. Progress is in `details.reportProgress` and `details.logText`; `cancelReport`
 * stops it, and a new report stops the one before. Answers how it ended; a failure throws, having delivered
 * nothing. A step of work that says how it failed: `generateInventoryHtml` is the report the user asks for.
 */
export const makeReport =
  (deliver: ReportDelivery, options: ReportOptions = { service: true }): AppThunk<Promise<ReportEnd>> =>
  async (dispatch, getState, { platform, api, config, report }) => {
    report.current?.abort();
    const controller = new AbortController();
    report.current = controller;
    const { signal } = controller;
    try {
      const records = await dispatch(generateSharableItemSpace({ upload: options.service, signal }));
      if (records.length === 0) {
        dispatch(updateLogText(NO_DATA));
        return 'empty';
      }
      const { rooms } = getState().rooms;
      const { groups } = getState().groups;
      const context: ReportContext = {
        rooms,
        groups,
        base: config.base,
        placeholderImageUrl: config.placeholderImageUrl,
      };
      const pictures = await dispatch(localPictures(records, signal));
      const placeholder = await dispatch(localPlaceholder(signal));
      const local = buildReportDocument(records, {
        ...context,
        placeholderImageUrl: placeholder,
        pictureOf: (record) => pictures.get(record.clientId) ?? placeholder,
      });
      pictures.clear();
      dispatch(updateLogText('updating Inventory data'));
      dispatch(setReportProgress({ done: records.length, total: records.length }));
      let shown = 0;
      const localPath = await platform.pdf.render(local, {
        signal,
        progress: (pages) => {
          // A step of a percent at least, so that the store is not told of every page.
          if (pages - shown < 0.01 && pages < 1) return;
          shown = pages;
          dispatch(setReportProgress({ done: records.length, total: records.length, pages }));
        },
      });
      let pdfUrl: string | null = null;
      if (options.service) {
        pdfUrl = await unlessStopped(
          dispatch(
            askService({
              method: 'POST',
              url: api.Api.uploadPdfEndPoint,
              headers: registerHeaders,
              body: {
                kind: 'text',
                text: JSON.stringify({ htmlString: base64OfText(buildReportDocument(records, context)) }),
              },
              as: 'userOrDevice',
              answer: pdfAnswer,
            }),
          ),
          signal,
        );
      }
      if (signal.aborted) return 'cancelled';
      dispatch(updateLogText('Creating Pdf'));
      const picturesNotSent = records.filter((record) => record.pictureNotSent !== undefined);
      await dispatch(deliver({ type: 'pdf', pdfUrl, localPath }, { picturesNotSent }));
      return 'delivered';
    } catch (error) {
      if (!isAbort(error)) throw error;
      debugLog('the report was cancelled');
      return 'cancelled';
    } finally {
      if (report.current === controller) {
        report.current = undefined;
        dispatch(setReportProgress(null));
      }
    }
  };

const reportWork = createWork(
  'inventory/report',
  'The report could not be made',
  ({ deliver, options }: { deliver: ReportDelivery; options: ReportOptions }, { dispatch }) =>
    dispatch(makeReport(deliver, options)),
);

/** The report the user asked for, handed to `deliver`; a failure ends on the general error. */
export const generateInventoryHtml = (deliver: ReportDelivery, options: ReportOptions = { service: true }) =>
  reportWork({ deliver, options });

declare module '@/core/store' {
  interface ThunkExtra {
    readonly report: ReportState;
  }
}
