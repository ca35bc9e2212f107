import { colors } from '@/screens/constants';
import { Overlay } from '@/screens/Overlay';
import { debugLog } from '@/core/debugLog';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { cancelRestore, resumeRestore } from './restore';
import type { RestoreCount, RestoreState } from './restoreSlice';
import '@/screens/panelButtons.css';
import './RestoreProgress.css';

export const RESTORE_TITLE = 'Syncing your data from the cloud.';

const counted = new Intl.NumberFormat('en-US');

const remain = ({ done, total }: RestoreCount) => done < total;

const downloading = ({ done, total }: RestoreCount, one: string, many: string) =>
  `Downloading ${counted.format(done)} of ${counted.format(total)} ${total === 1 ? one : many}`;

/**
 * What the download is at, in words: the items while any are still to come, then the pictures (the larger
 * part of the wait), then the files of the documents and the full-size pictures, then the rest (rooms, categories and
 * deletions), which goes quickly; once all is on the device, that it is done.
 */
export function restoreText({
  items,
  images,
  documents,
  originals,
  finished = false,
}: Pick<RestoreState, 'items' | 'images'> &
  Partial<Pick<RestoreState, 'documents' | 'originals'>> & { finished?: boolean }): string {
  if (finished) return 'Done';
  if (remain(items)) return downloading(items, 'item', 'items');
  if (remain(images)) return downloading(images, 'picture', 'pictures');
  if (documents && remain(documents)) return downloading(documents, 'document', 'documents');
  if (originals && remain(originals))
    return downloading(originals, 'full-size picture', 'full-size pictures');
  return 'Almost done…';
}

/** The share of every object to come down that is on the device, in whole percent. */
export function restoreShare({ done, total }: RestoreCount): number {
  return total === 0 ? 0 : Math.floor((done / total) * 100);
}

/**
 * The download of a user's backup, over every screen while it runs: how far it has come and a way to stop it
 * (it goes on at the next start). When it fails it says why, and offers to try again.
 */
export function RestoreProgress() {
  const dispatch = useAppDispatch();
  const restore = useAppSelector((state) => state.restore);
  const userId = useAppSelector((state) => state.login.userId);
  const share = restoreShare(restore.objects);
  const text = restoreText(restore);
  return (
    <Overlay
      entrance="fromBottom"
      backgroundColor={colors.translucentBlue}
      show={restore.running}
      label={RESTORE_TITLE}
    >
      <div className="restore-progress">
        <h2 className="restore-progress__title">{RESTORE_TITLE}</h2>
        <div
          className="restore-progress__bar"
          role="progressbar"
          aria-label="Download progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={share}
          aria-valuetext={`${share} %`}
        >
          <span className="restore-progress__fill" style={{ width: `${share}%` }} />
        </div>
        {restore.failure === null ? (
          <>
            <p className="restore-progress__text" role="status">
              {text}
            </p>
            <p className="restore-progress__detail">
              If you cancel, the download goes on the next time you open Tovrel.
            </p>
          </>
        ) : (
          <p className="restore-progress__failure" role="alert">
            {restore.failure}
          </p>
        )}
        <div className="panel-buttons restore-progress__buttons">
          <button
            type="button"
            className="panel-button panel-button--plain"
            onClick={() => dispatch(cancelRestore())}
          >
            Cancel
          </button>
          {restore.failure !== null && (
            <button
              type="button"
              className="panel-button panel-button--main"
              onClick={() => {
                // A try that fails says so in the panel; what it did not foresee is only logged.
                dispatch(resumeRestore(userId)).catch((error: unknown) =>
                  debugLog('the download of the backup could not go on', error),
                );
              }}
            >
              Try again
            </button>
          )}
        </div>
      </div>
    </Overlay>
  );
}
