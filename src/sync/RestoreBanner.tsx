import { useState } from 'react';
import { debugLog } from '@/core/debugLog';
import type { RouteKey } from '@/core/routes';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { resumeRestore } from './restore';
import { restoreNotPending } from './restoreSlice';
import './RestoreBanner.css';

export const RESTORE_WAITING = 'Part of your inventory is still to come from the cloud.';

/**
 * The screens that show the inventory or make rooms and categories: there a missing part looks lost, or
 * invites the user to make again what the backup brings. The conversations keep their foot to themselves.
 */
const SHOWN_ON: ReadonlySet<RouteKey> = new Set(['Dashboard', 'Inventory', 'YourRooms', 'Category']);

/**
 * A slim line above the tab bar while a restore of the user logged in waits (cancelled, or given up after a
 * failure): part of the inventory is not on this device yet, and "Continue" brings its progress back. It
 * takes its own room at the foot of the screens rather than lying over them, so that the undo snackbar stands
 * above it and nothing of a screen is hidden under it.
 */
export function RestoreBanner() {
  const dispatch = useAppDispatch();
  const userId = useAppSelector((state) => state.login.userId);
  const waiting = useAppSelector((state) => state.restore.paused && state.login.loggedIn);
  const top = useAppSelector((state) => state.navigation.routes.at(-1)?.key);
  // A second tap while the first is on its way would start the download twice.
  const [continuing, setContinuing] = useState(false);
  const shown = waiting && top !== undefined && SHOWN_ON.has(top);

  const onContinue = () => {
    if (continuing) return;
    setContinuing(true);
    dispatch(resumeRestore(userId)).then(
      (resumed) => {
        setContinuing(false);
        // Finished meanwhile: nothing is left to come.
        if (!resumed) dispatch(restoreNotPending());
      },
      (error: unknown) => {
        setContinuing(false);
        debugLog('the download of the backup could not go on', error);
      },
    );
  };

  return (
    <div className="restore-banner-live" role="status" aria-live="polite">
      {shown && (
        <div className="restore-banner">
          <span className="restore-banner__text">{RESTORE_WAITING}</span>
          <button
            type="button"
            className="restore-banner__action"
            aria-disabled={continuing || undefined}
            onClick={onContinue}
          >
            Continue
          </button>
        </div>
      )}
    </div>
  );
}
