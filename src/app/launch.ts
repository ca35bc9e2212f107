import { setQuestionOne, setUserPersisted } from '@/account/chatSlice';
import { loginRequestFulfilled, WELCOME_BACK } from '@/account/loginActions';
import { loginStorageProcessed, updateEmail } from '@/account/loginSlice';
import { toggleChatLayoutFlag } from '@/agents/detailsActions';
import { sendDeviceInfo } from '@/sync/deviceRegistration';
import { showSyncStats, syncToServer } from '@/sync/syncQueue';
import { popRoute } from '@/core/actions';
import { forgetToken } from '@/core/service';
import { sendEvent } from '@/core/analytics';
import { registerCollectionListeners } from './collectionListeners';
import { debugLog } from '@/core/debugLog';
import { closeDrawer } from '@/core/settingsSlice';
import type { AppThunk } from '@/core/store';

/** After the root screen closes, the update service is asked this often to check for and apply an update. */
export const UPDATE_CHECK_MS = 60_000;

/**
 * The hardware back button: close the side panel when it is open, else leave the agent chat and go back one
 * screen unless that screen keeps the user (it asks first), else let the app be left.
 */
export const handleBackPress =
  (): AppThunk<boolean> =>
  (dispatch, getState, { leaveGuards }) => {
    // The panel covers the screen: Back takes away what the user sees, not the screen under it.
    if (getState().settings.toggleDrawer) {
      dispatch(closeDrawer());
      return true;
    }
    if (getState().details.onChatLayout) dispatch(toggleChatLayoutFlag());
    const { index, routes } = getState().navigation;
    if (index === 0) return false;
    if (!leaveGuards.keeps(routes[index])) dispatch(popRoute());
    return true;
  };

/**
 * Housekeeping of the launch that nobody waits for: one that fails is logged, and the next launch does it
 * again.
 */
function inBackground(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => debugLog(`${what} failed`, error));
}

/**
 * The login kept on the device: restored, or a returning user who logged out is greeted with "Welcome Back"
 * and the login form. The conversation starts and the splash goes either way, also when nothing could be read.
 *
 * An access token with no user's login kept beside it is what a login left when the app was closed before it
 * was complete (while the conversation asked about the backup, say): nobody is logged in with it, so it is
 * forgotten as a log-out forgets one. Its removal is asked for before the conversation starts, so that no
 * login made from there can lose its own token to it; its session is ended at the service in the background.
 */
const restoreLogin =
  (): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { platform: { kv, splash } }) => {
    try {
      const { loggedIn, userEmail, userId, accessToken } = await kv.getMany([
        'loggedIn',
        'userEmail',
        'userId',
        'accessToken',
      ]);
      // A guest (user 0) holds no token of their own either.
      const usersLogin = loggedIn === true && userId !== undefined && userId !== 0;
      if (accessToken !== undefined && !usersLogin)
        inBackground('forgetting the token of an unfinished login', dispatch(forgetToken(accessToken)));
      if (loggedIn === true) {
        if (userId !== undefined) dispatch(loginRequestFulfilled(userId));
      } else if (userEmail !== undefined) {
        dispatch(setUserPersisted());
        dispatch(updateEmail(userEmail));
        dispatch(setQuestionOne(WELCOME_BACK));
      }
    } finally {
      dispatch(loginStorageProcessed());
      splash.hide();
    }
  };

/**
 * What the root screen does once it has been shown. The steps are started in this order and do not wait for
 * each other; each key-value read is answered in its own time. Returns the closing of the root screen.
 */
export const launch =
  (): AppThunk<() => void> =>
  (dispatch, _getState, { db, platform, scheduler }) => {
    const { kv, backButton, network, appState, updates } = platform;

    dispatch(closeDrawer());
    dispatch(sendEvent('App Launch'));

    inBackground('reading the kept login', dispatch(restoreLogin()));

    const stopBack = backButton.addListener(() => dispatch(handleBackPress()));

    inBackground(
      'reading the connectivity',
      network.getStatus().then((status) => debugLog('connectivity at launch', status)),
    );
    const stopNetwork = network.addListener(({ connectionType }) => {
      if (/wifi/i.test(connectionType)) dispatch(syncToServer());
    });

    inBackground(
      'the device registration',
      kv.get('deviceRegistered').then(async (registered) => {
        if (registered !== '1') dispatch(sendDeviceInfo(1));
        if (registered === undefined) await kv.set('deviceRegistered', '0');
      }),
    );

    inBackground('clearing the sync flag', kv.set('syncInProgress', false));

    const stopAppState = appState.addListener((state) => {
      dispatch(showSyncStats());
      if (state === 'active' || state === 'background') dispatch(syncToServer());
    });

    for (const key of ['lastLocalMod', 'lastRemoteSync'] as const) {
      inBackground(
        `the first ${key}`,
        kv.get(key).then((value) => (value === undefined ? kv.set(key, 0) : undefined)),
      );
    }

    const stopListeners = dispatch(registerCollectionListeners());

    // The first screen is up: now the rest of the database, which the start left for later.
    inBackground('reading the rest of the database', db.loadRest());

    return () => {
      stopBack();
      stopAppState();
      stopNetwork();
      stopListeners();
      scheduler.setInterval(() => {
        inBackground(
          'the update check',
          updates.checkForUpdate().then((ready) => (ready ? updates.applyUpdate() : undefined)),
        );
      }, UPDATE_CHECK_MS);
    };
  };
