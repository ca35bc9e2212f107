import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loginUser } from '@/account/loginActions';
import { updateEmail, updatePassword } from '@/account/loginSlice';
import { restoreAnswered } from '@/core/actions';
import { showToggleWarning, toggleSync } from '@/core/settingsSlice';
import { anItem, aPlace } from '@/database/testing';
import { selectListing } from '@/inventory/inventorySlice';
import { groupTypes, roomTypes } from '@/inventory/defaultPlaces';
import { restoreFinished, restoreStopped, type BackupSummary } from '@/sync/restoreSlice';
import { launch } from '../launch';
import { createTestStore, settle } from '../testing';
import { validateLoggedInUser } from './backups';

/*
 * The download itself is the sync feature's; here it is a stand-in that does what its contract says, so that
 * the flow is seen deciding on each of its answers.
 */
const engine = vi.hoisted(() => ({
  offer: undefined as BackupSummary | undefined | Error,
  pending: new Set<number>(),
  calls: [] as string[],
}));

// Vitest moves this mock above the imports, which is why engine comes from vi.hoisted: an ordinary
// constant would not be initialised yet when the factory needs it.
vi.mock('@/sync/restore', async () => {
  // The real slice is used here, so restoreStarted reaches the store's own reducer and the tests
  // can read its running flag.
  const { restoreStarted } = await import('@/sync/restoreSlice');
  type Dispatch = (action: unknown) => unknown;
  const totals = { items: 3, images: 2, objects: 9 };
  return {
    restoreOffer: (userId: number) => () => {
      engine.calls.push(`offer ${userId}`);
      // An Error set as the offer becomes a rejected promise, undefined means there is no backup,
      // and a summary is the backup to ask about.
      return engine.offer instanceof Error ? Promise.reject(engine.offer) : Promise.resolve(engine.offer);
    },
    beginRestore:
      ({ userId }: { userId: number }) =>
      (dispatch: Dispatch) => {
        engine.calls.push(`begin ${userId}`);
        // The user stays pending after the start, so the entry that follows finds a download under
        // way, resumes it and skips the defaults.
        engine.pending.add(userId);
        dispatch(restoreStarted(totals));
        return Promise.resolve();
      },
    resumeRestore: (userId: number) => (dispatch: Dispatch) => {
      engine.calls.push(`resume ${userId}`);
      // Answers false and starts nothing when no download is pending, as for a kept login whose
      // backup is already down.
      if (!engine.pending.has(userId)) return Promise.resolve(false);
      dispatch(restoreStarted(totals));
      return Promise.resolve(true);
    },
    cancelRestore: () => () => undefined,
    restorePending: (userId: number) => () => Promise.resolve(engine.pending.has(userId)),
    fetchChanges: () => () => Promise.resolve(),
  };
});

const SUMMARY: BackupSummary = { rooms: 2, groups: 1, items: 3, images: 2, cursor: '9' };

beforeEach(() => {
  engine.offer = undefined;
  engine.pending.clear();
  engine.calls = [];
});

const token = {
  kelvaneAccessToken: {
    token: 'token-of-7-0000000000000000',
    subject: { properties: [{ name: 'userId', value: '7' }] },
  },
};

/** Ann (user 7) logs in on this device; the service knows her and answers what the entry asks. */
async function annLogsIn(made?: Awaited<ReturnType<typeof createTestStore>>) {
  const store = made ?? (await createTestStore());
  store.platform.http
    .on('POST', /authorize\/decision/, { json: token })
    .on('GET', /getZipcode\/7$/, { json: '12345' })
    .on('GET', /getPersonId\/7$/, { json: 41 })
    .on('POST', /auth\/logout$/, { json: { success: true } })
    .on('GET', /startSync/, { json: {} });
  store.store.dispatch(updateEmail('ann@example.com'));
  store.store.dispatch(updatePassword('secret-1'));
  await store.store.dispatch(loginUser(() => undefined));
  await settle(store.db);
  return store;
}

type Made = Awaited<ReturnType<typeof annLogsIn>>;

const routes = ({ store }: Made) => store.getState().navigation.routes.map((route) => route.key);
/**
 * Counts the sync runs asked for user 7. Turning backups on may already start one, so a test
 * compares the count before and after rather than expecting a fixed number.
 */
const runs = ({ platform }: Made) =>
  platform.http.requests.filter((request) => request.url.endsWith('/startSync/7')).length;
/** What the general error says of the entry and the download (the chat, which no test here sets up, aside). */
const failure = ({ store }: Made) => {
  const { generalErrorMessage } = store.getState().settings;
  return generalErrorMessage.startsWith('Chat functionality') ? '' : generalErrorMessage;
};
/**
 * Counts rooms and categories together, whoever owns them: 0 means neither defaults nor a backup's
 * places are there.
 */
const places = ({ db }: Made) => db.objects('Room').length + db.objects('Group').length;

/** The buttons of the question have come; the user answers. */
async function answer(made: Made, accepted: boolean) {
  // The buttons come after a delay, so the test's scheduler is moved forward by 2500 instead of
  // waiting for real.
  made.platform.scheduler.advance(2500);
  await settle(made.db);
  made.store.dispatch(restoreAnswered(accepted));
  await settle(made.db);
  await settle(made.db);
}

describe('after a login the service accepted', () => {
  it.each<[string, BackupSummary | undefined | Error]>([
    ['no backup to offer', undefined],
    ['a backup that cannot be looked for', new Error('the summary could not be read')],
  ])('enters at once with %s, as every login did', async (_, offer) => {
    engine.offer = offer;
    const made = await annLogsIn();
    expect(routes(made)).toEqual(['Dashboard']);
    expect(made.store.getState().login).toMatchObject({
      loggedIn: true,
      userId: 7,
      loginRequestPending: false,
    });
    expect(made.store.getState().chat.renderQuestionThree).toBe(false);
    expect(places(made)).toBe(roomTypes.length + groupTypes.length);
    // A backup that cannot be looked for is not told to the user; the login goes on as if there
    // were none.
    expect(failure(made)).toBe('');
  });

  it('asks first when there is a backup: the waiting ends on the conversation, nobody enters yet', async () => {
    engine.offer = SUMMARY;
    const made = await annLogsIn();
    const { login, chat, restore } = made.store.getState();
    expect(routes(made)).toEqual(['ChatBot']);
    expect(login).toMatchObject({ loggedIn: false, loginRequestPending: false });
    expect(chat).toMatchObject({ renderQuestionThree: true, showActivityThree: true });
    expect(restore.offer).toEqual({ userId: 7, summary: SUMMARY });
    // Neither the defaults nor the chat have begun, which shows that the work following an entry
    // has not run while the question is open.
    expect(made.platform.kv.texts.has('databaseSeeded')).toBe(false);
    expect(made.platform.http.requests.some((request) => request.url.includes('/chat/token'))).toBe(false);
  });
});

describe('a login while a download of the backup is pending', () => {
  it('goes on with it (cancelled, or cut short by a log-out), and makes no defaults over it', async () => {
    engine.pending.add(7);
    const made = await annLogsIn();
    expect(engine.calls).toEqual(['offer 7', 'resume 7']);
    expect(routes(made)).toEqual(['Dashboard']);
    expect(made.store.getState().restore.running).toBe(true);
    // The resumed download ends the entry's work before seedDefaultsOnce, so no places are made.
    expect(places(made)).toBe(0);
  });
});

describe('the answer', () => {
  it('"Yes": backups on from now on, the download started, then the dashboard with the progress over it', async () => {
    engine.offer = SUMMARY;
    const made = await annLogsIn();
    await answer(made, true);
    // The entry finds the download under way and leaves it to go on.
    expect(engine.calls).toEqual(['offer 7', 'begin 7', 'resume 7']);
    // The stored wish is what applySyncWish reads on entry. With none stored it would keep request
    // false and leave the switch as it was.
    expect(JSON.parse(made.platform.kv.texts.get('syncRequestDetails')!)).toEqual({
      userId: 7,
      request: true,
    });
    const { login, settings, restore } = made.store.getState();
    expect(routes(made)).toEqual(['Dashboard']);
    expect(login).toMatchObject({ loggedIn: true, userId: 7 });
    expect(settings.syncSwitchState).toBe(true);
    expect(failure(made)).toBe('');
    expect(restore).toMatchObject({ running: true, offer: null });
    // The backup brings the rooms and categories: none are made over them meanwhile.
    expect(places(made)).toBe(0);
    expect(made.platform.kv.texts.has('databaseSeeded')).toBe(false);
  });

  it('"No": the login ends, at the service too, and the login form opens over the conversation', async () => {
    engine.offer = SUMMARY;
    const made = await annLogsIn();
    await answer(made, false);
    const { login, chat, restore } = made.store.getState();
    expect(routes(made)).toEqual(['ChatBot']);
    expect(login).toMatchObject({ loggedIn: false, email: 'ann@example.com', password: '' });
    expect(chat).toMatchObject({
      showOverlay: true,
      overlayContent: 'loginForm',
      renderQuestionThree: false,
    });
    expect(restore.offer).toBeNull();
    expect(made.platform.kv.texts.has('accessToken')).toBe(false);
    expect(made.platform.kv.texts.get('loggedIn')).not.toBe('true');
    expect(
      made.platform.http.requests.filter((request) => request.url.endsWith('/auth/logout')),
    ).toHaveLength(1);
    // Neither begin nor resume follows the offer, so declining leaves the backup untouched.
    expect(engine.calls).toEqual(['offer 7']);
  });
});

describe('a download that is complete', () => {
  it.each([
    ['with rooms and categories in the backup', true, 2],
    ['with none in it', false, roomTypes.length + groupTypes.length],
  ])('%s: the defaults are made only when it brought none, then a sync run', async (_, brought, expected) => {
    engine.offer = SUMMARY;
    const made = await annLogsIn();
    await answer(made, true);
    // Plays the part of the download: one room and one category give the expected 2, and no
    // defaults are added to them.
    if (brought)
      await made.db.write((tx) => {
        tx.create('Room', { ...aPlace(5, 'Loft'), userId: 7 });
        tx.create('Group', { ...aPlace(3, 'Tools'), userId: 7 });
      });
    const before = runs(made);
    engine.pending.delete(7);
    made.store.dispatch(restoreFinished({ userId: 7 }));
    await settle(made.db);
    await settle(made.db);
    expect(places(made)).toBe(expected);
    expect(made.platform.kv.texts.get('databaseSeeded')).toBe('true');
    expect(runs(made)).toBeGreaterThan(before);
  });
});

describe('the download under way', () => {
  it('shows each item that came down in the inventory list at once, and it stays when the progress closes', async () => {
    engine.offer = SUMMARY;
    const made = await annLogsIn();
    await answer(made, true);
    await made.db.write((tx) => void tx.create('Item', anItem({ title: 'Camera', userId: 7 })), {
      origin: 'service',
    });
    await settle(made.db);
    expect(selectListing(made.store.getState()).map((item) => item.title)).toEqual(['Camera']);
    expect(made.store.getState().inventory.totalValue).toBe('$10');
    made.store.dispatch(restoreStopped({ failure: 'Your backup could not be downloaded.' }));
    // A stopped download closes its progress but takes nothing back: the item already written
    // stays listed.
    expect(selectListing(made.store.getState()).map((item) => item.title)).toEqual(['Camera']);
  });
});

describe('a login kept from an earlier start', () => {
  /** Ann logged in (nothing to download), sets her backups as `set` does, and the app starts again. */
  async function restartedAfter(set: (made: Made) => Promise<void>) {
    const first = await annLogsIn();
    await set(first);
    await settle(first.db);
    // A second store on the same platform keeps the stored texts, such as the login and the backup
    // wish, but starts with fresh state.
    const again = await createTestStore(first.platform);
    again.store.dispatch(launch());
    await settle(again.db);
    await settle(again.db);
    return again;
  }
  // The argument is the switch's current state, so false asks to turn backups on and stores
  // request true.
  const turnOn = async ({ store }: Made) => {
    await store.dispatch(validateLoggedInUser(false));
  };
  // Asking to stop stores request false and opens the confirmation; the last dispatch closes it.
  // When confirmed, the switch has to go off before that, because the backup listener takes a
  // closed question with the switch still on as a cancel and stores request true again.
  const turnOff = (confirmed: boolean) => async (made: Made) => {
    await turnOn(made);
    await made.store.dispatch(validateLoggedInUser(true));
    if (confirmed) made.store.dispatch(toggleSync());
    made.store.dispatch(showToggleWarning());
  };

  // In the last row the wish is not missing at the restart: the first login found none and stored
  // request false, which the second start then follows.
  it.each<[string, (made: Made) => Promise<void>, boolean]>([
    ['on stays on', turnOn, true],
    ['off stays off', turnOff(true), false],
    ['on stays on when stopping them was cancelled', turnOff(false), true],
    ['never asked for: off', () => Promise.resolve(), false],
  ])('honours the stored wish: %s', async (_, set, on) => {
    const made = await restartedAfter(set);
    expect(made.store.getState().login).toMatchObject({ loggedIn: true, userId: 7 });
    expect(made.store.getState().settings.syncSwitchState).toBe(on);
  });

  it('goes on with a download that was cut short, with its progress', async () => {
    engine.pending.add(7);
    const made = await restartedAfter(() => Promise.resolve());
    expect(engine.calls).toContain('resume 7');
    // This flag belongs to the second store, so it was set by the resume that followed the
    // restart.
    expect(made.store.getState().restore.running).toBe(true);
  });
});
