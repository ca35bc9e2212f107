import { createRemotePlaces } from './remotePlaces';

/** A download of a user's changes under way in this store: a sync run's fetch, or the restore of a backup. */
export type Download = {
  readonly userId: number;
  readonly restore: boolean;
  /** The restore was cancelled: it stops after the page in flight. */
  cancelled: boolean;
  /** How much of the restore has come down, for the progress shown again when it is resumed. */
  progress: { items: number; images: number; objects: number };
  /** Settles (never rejects) when the download has ended. */
  done: Promise<void>;
};

/** What the fetch of changes keeps for one store. */
export function createRemoteState() {
  return {
    /** The one download under way; another waits for it to end. */
    download: undefined as Download | undefined,
    places: createRemotePlaces(),
    /**
     * During a download from the start after the service said a cursor was too old: what the service listed
     * so far, by user, so that what it no longer lists can be removed at the end. Kept in memory only: after a
     * start of the app such a download begins again from the start.
     */
    listed: new Map<number, Set<string>>(),
  };
}

export type RemoteState = ReturnType<typeof createRemoteState>;

declare module '@/core/store' {
  interface ThunkExtra {
    /** What the fetch of the user's changes from the service keeps. */
    readonly remote: RemoteState;
  }
}
