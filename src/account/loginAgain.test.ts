/*
 * Runs logins, registrations and shares against a whole test store with an in-memory platform, and
 * checks where the user ends up when a login is renewed, replaced or fails. The fixtures build on
 * each other: one answers the service's routes for two users, one sends the login form, and two
 * more leave a user or a guest in the editor over the inventory. A test then registers a route
 * again to change its answer, so it relies on the latest registration being the one that answers.
 * The state to be compared is read after `settle`, because parts of an entry happen after the
 * dispatched thunk has ended.
 */
import { describe, expect, it, vi } from 'vitest';
import { closeChat, connectionOf, shareIntoChat } from '@/agents/chatActions';
import { getPeopleId } from '@/agents/personId';
import { startChat } from '@/app/flows/chat';
import { createTestStore, settle } from '@/app/testing';
import { loginExpired, resetStack } from '@/core/actions';
import { AddItem, Dashboard, Inventory } from '@/core/routes';
import { LOGIN_ENDED } from '@/core/service';
import { updateTitle } from '@/inventory/inventorySlice';
import type { CannedAnswer } from '@/platform/http/memory';
import type { PhoneContact } from '@/platform/contacts/types';
import type { HttpRequest } from '@/platform/http/types';
import { closeChatOverlay, openInOverlay } from './chatActions';
import { toggleOverlay } from './chatSlice';
import { EMAIL_TAKEN, RETRY_MS, loginGuest, loginUser, registerUser } from './loginActions';
import { typeOtherEmail, updateEmail, updatePassword, updateTerms, updateZipCode } from './loginSlice';

type Made = Awaited<ReturnType<typeof createTestStore>>;

/**
 * Written out rather than built from LOGIN, so a change to the sentence that loginFailure composes
 * shows up here.
 */
const SORRY_LOGIN = 'Sorry..\nThere seems to be a problem with your Login';
/**
 * `id` is the user id in the service's URLs, as in getPersonId/7, while `personId` is what that
 * route answers and what the chat channel is named after. They differ so that a mix-up of the two
 * fails a test.
 */
const ANN = { id: 7, email: 'ann@example.com', personId: 41 };
const BOB = { id: 9, email: 'bob@example.com', personId: 52 };
/**
 * For Ann this begins with contact41user1001, where 1001 is the agentId that the senderProfile
 * route below answers.
 */
const channelOf = (personId: number | string) => `contact${personId}user1001qujyugjamlhjp35`;

/** The token a login of user `id` gets, the `n`th of that user. */
const tokenOf = (id: number, n: number) => `token-of-${id}-${n}-00000000000000`;

/**
 * A service that knows Ann and Bob: a login answers a new token for whoever's address was sent, and the
 * chat token names the login whose token asked for it.
 */
async function withTwoUsers() {
  const made = await createTestStore();
  // Counts the logins of each user within one fixture, which makes every token distinct: Ann's
  // first contains -7-1- and her second -7-2-. The tests tell an old login from a new one by that.
  const logins = new Map<number, number>();
  // The Basic credentials decode to address, colon, password. The colon in the prefix makes the
  // whole address count, and anything that is not Bob's, a missing header included, is taken for
  // Ann. The password is not looked at.
  const userOf = (request: HttpRequest) =>
    atob((request.headers?.Authorization ?? '').replace('Basic ', '')).startsWith(`${BOB.email}:`)
      ? BOB
      : ANN;
  made.platform.http
    .on('POST', /authorize\/decision/, (request) => {
      const user = userOf(request);
      const n = (logins.get(user.id) ?? 0) + 1;
      logins.set(user.id, n);
      return {
        json: {
          kelvaneAccessToken: {
            token: tokenOf(user.id, n),
            subject: { properties: [{ name: 'userId', value: String(user.id) }] },
          },
        },
      };
    })
    .on('GET', /getZipcode\/\d+$/, { json: '12345' })
    .on('GET', /getPersonId\/7$/, { json: ANN.personId })
    .on('GET', /getPersonId\/9$/, { json: BOB.personId })
    .on('GET', /\/chat\/token/, (request) => ({
      json: { token: `chat-${String(request.headers?.Authorization)}`, endpoint: 'ws://tovrel.test/chat/ws' },
    }))
    .on('GET', /agent\/senderProfile\//, { json: { agentId: 1001, agentHtmlBlock: '', phoneNumber: '' } })
    .on('POST', /auth\/logout$/, { json: { success: true } })
    .on('GET', /startSync/, { json: {} });
  return made;
}

/** The login form filled and sent, closed by its own submit as the form does. */
async function logIn(made: Made, email: string, password = 'secret-1') {
  const { dispatch } = made.store;
  dispatch(updateEmail(email));
  dispatch(updatePassword(password));
  // The callback stands for the form's own close. tryLogin calls it once, on the first try and
  // after the field checks, so a retry does not toggle the overlay back.
  await dispatch(loginUser(() => dispatch(toggleOverlay())));
  // For a login that is no renewal, loginUser ends with `loginAccepted`, and the entry follows
  // from what listens to it. Awaiting the thunk alone would read the state too early.
  await settle(made.db);
  await settle(made.db);
}

/**
 * Ann logged in, her chat connected, editing a new lamp on the editor over the inventory; then the service
 * ends her login (it refuses her token the next time it sees it), and the app asks her to log in again over
 * the editor.
 */
async function annAskedAgain() {
  const made = await withTwoUsers();
  await logIn(made, ANN.email);
  // Set after the login, since entering resets the stack to the dashboard and would wipe these
  // screens.
  made.store.dispatch(resetStack([Dashboard, Inventory, AddItem]));
  made.store.dispatch(updateTitle('Lamp'));
  // The 401 is in place just for the next request, which makes the app end the login. The good
  // answer is put back after it, so that Ann's next login can read her person id again.
  made.platform.http.on('GET', /getPersonId\/7$/, { status: 401, json: { error: 'the session has ended' } });
  await made.store.dispatch(getPeopleId(ANN.id));
  made.platform.http.on('GET', /getPersonId\/7$/, { json: ANN.personId });
  // Guards the fixture itself: without the login form open over the editor, the tests built on it
  // would prove nothing.
  expect(made.store.getState().chat).toMatchObject({ showOverlay: true, overlayContent: 'loginForm' });
  expect(made.store.getState().login.errorMessage).toBe(LOGIN_ENDED);
  return made;
}

const stack = (made: Made) => made.store.getState().navigation.routes.map((route) => route.key);
/**
 * The platform's list keeps clients that were shut down too, so the connected ones have to be
 * picked out before they are counted.
 */
const running = (made: Made) => made.platform.chat.clients.filter((c) => c.connectionState === 'connected');
const channel = (made: Made) => connectionOf(made.store.getState()).channel?.uniqueName;

describe('logging in again after the service ended the login', () => {
  it('as the same user: only the form closes, and the editor stays as it was with its lamp', async () => {
    const made = await annAskedAgain();
    await logIn(made, ANN.email);
    const { login, chat, inventory } = made.store.getState();
    // The service answers id 7 and `renewalOf` is 7 as well, so enterAs runs as a renewal and
    // skips the reset of the stack.
    expect(stack(made)).toEqual(['Dashboard', 'Inventory', 'AddItem']);
    expect(inventory.itemTitle).toBe('Lamp');
    expect(chat.showOverlay).toBe(false);
    expect(login).toMatchObject({ loggedIn: true, userId: ANN.id, errorMessage: null, renewalOf: null });
    // The fixture used up token 1, so the renewal must have stored token 2 over it.
    expect(made.platform.kv.texts.get('accessToken')).toBe(tokenOf(ANN.id, 2));
  });

  it('as another user ("Not you?"): the dashboard, as after any login', async () => {
    const made = await annAskedAgain();
    made.store.dispatch(typeOtherEmail());
    await logIn(made, BOB.email);
    // Bob's id 9 does not equal the `renewalOf` of 7, so his login takes the ordinary path and the
    // editor Ann left is dropped.
    expect(stack(made)).toEqual(['Dashboard']);
    expect(made.store.getState().login).toMatchObject({ loggedIn: true, userId: BOB.id });
  });

  it.each([
    ['Ann again', ANN],
    ['Bob', BOB],
  ])('leaves one chat client running, the new login’s, in its own channel: %s', async (_, user) => {
    const made = await annAskedAgain();
    // Ann's first login has already started a client. Without this check, the counts below could
    // pass with no earlier client to shut down.
    expect(running(made)).toHaveLength(1);
    // Bob talked to his agent before, on another device: his channel is there.
    made.platform.chat.channels.set(channelOf(BOB.personId), {
      sid: 'CH-bob',
      uniqueName: channelOf(BOB.personId),
      friendlyName: `chat${channelOf(BOB.personId)}`,
      members: new Set(),
      messages: [],
    });
    if (user === BOB) made.store.dispatch(typeOtherEmail());
    await logIn(made, user.email);
    // Two clients were made in all, one for each login, and only the second may still be
    // connected.
    expect(made.platform.chat.clients).toHaveLength(2);
    expect(running(made)).toEqual([made.platform.chat.clients[1]]);
    expect(connectionOf(made.store.getState()).client).toBe(made.platform.chat.clients[1]);
    expect(channel(made)).toBe(channelOf(user.personId));
    // The token route repeats the Authorization header in its answer, which shows whose login
    // asked. That is Ann's second token, or for Bob his first, as logins are counted per user.
    expect(made.platform.chat.tokens.at(-1)).toBe(`chat-Bearer ${tokenOf(user.id, user === ANN ? 2 : 1)}`);
  });

  it('never lets another user inherit a chat set up for the one before, even one still under way', async () => {
    const made = await annAskedAgain();
    made.store.dispatch(typeOtherEmail());
    // Ann's second chat is still asking for its token when Bob logs in; Bob's person id cannot be read.
    let answerAnn: (answer: CannedAnswer) => void = () => undefined;
    // Ann's bearer token contains -7-, so her request gets a promise that stays open until
    // `answerAnn` is called, while Bob's is answered at once. This fixes the order of the race
    // without timers.
    made.platform.http.on('GET', /\/chat\/token/, (request) =>
      request.headers?.Authorization?.includes(`-${ANN.id}-`)
        ? new Promise<CannedAnswer>((resolve) => (answerAnn = resolve))
        : { json: { token: 'chat-of-bob', endpoint: 'ws://tovrel.test/chat/ws' } },
    );
    made.platform.http.on('GET', /getPersonId\/9$/, { status: 503 });
    made.store.dispatch(closeChat());
    // Not awaited here: the chat cannot finish before `answerAnn` is called, so waiting for it now
    // would hang the test.
    const annsSecond = made.store.dispatch(startChat(ANN.email));
    // Lets Ann's request reach the route, which is what replaces the empty `answerAnn` with the
    // real resolver.
    await settle(made.db);
    await logIn(made, BOB.email);
    // Ann's answer arrives after Bob has entered. Her chat set-up must notice that and stop, or it
    // would hand her token to the chat under his login.
    answerAnn({ json: { token: 'chat-of-ann', endpoint: 'ws://tovrel.test/chat/ws' } });
    await annsSecond;
    await settle(made.db);
    expect(made.platform.chat.tokens).not.toContain('chat-of-ann');
    expect(made.platform.chat.tokens.at(-1)).toBe('chat-of-bob');
    expect(running(made)).toEqual([made.platform.chat.clients.at(-1)]);
    // Without his person id Bob has no channel yet, and certainly not Ann's.
    expect(made.store.getState().share.personId).toBe('');
    expect(channel(made)).toBeUndefined();
    // The one channel is left from Ann's first chat, so the late answer has not made or joined
    // another.
    expect([...made.platform.chat.channels.keys()]).toEqual([channelOf(ANN.personId)]);
  });
});

describe('a login again that fails after its token was kept', () => {
  it('is undone in the store and on the device, and says so in the form over the editor', async () => {
    const made = await annAskedAgain();
    // Kept for comparison: loginFailure restarts the conversation with a new question only when
    // the conversation is in front, which it is not here.
    const question = made.store.getState().chat.questionOne;
    // Only the zip code fails, so the login itself is accepted and its token kept before
    // readZipCode comes back undefined. That is the point from which tryLogin has something to
    // undo.
    made.platform.http.on('GET', /getZipcode\/7$/, { status: 503 });
    await logIn(made, ANN.email);
    const { login, chat } = made.store.getState();
    expect(login).toMatchObject({ loggedIn: false, loginRequestPending: false, errorMessage: SORRY_LOGIN });
    expect(made.platform.kv.texts.get('loggedIn')).toBe('false');
    expect(made.platform.kv.texts.has('accessToken')).toBe(false);
    // The new token's session ends at the service too.
    const ended = made.platform.http.requests.filter((request) => request.url.endsWith('/auth/logout'));
    // Comparing the whole list proves that there was a single log-out request and that it carried
    // the new token, not the one the service had already ended.
    expect(ended.map((request) => request.headers?.Authorization)).toEqual([`Bearer ${tokenOf(ANN.id, 2)}`]);
    expect(chat).toMatchObject({ showOverlay: true, overlayContent: 'loginForm', questionOne: question });
    expect(stack(made)).toEqual(['Dashboard', 'Inventory', 'AddItem']);

    // The next try goes through, and she is still on her editor.
    made.platform.http.on('GET', /getZipcode\/7$/, { json: '12345' });
    await logIn(made, ANN.email);
    expect(made.store.getState().login).toMatchObject({ loggedIn: true, userId: ANN.id });
    expect(made.platform.kv.texts.get('loggedIn')).toBe('true');
    // She keeps her screens only if the undo left `renewalOf` naming her; otherwise this login
    // would count as an ordinary one and open the dashboard.
    expect(stack(made)).toEqual(['Dashboard', 'Inventory', 'AddItem']);
    expect(made.store.getState().inventory.itemTitle).toBe('Lamp');
  });
});

describe('a request sent from a form over another screen than the conversation', () => {
  // Each row gives a title, the fixture, the step that sends the request, the form that must come
  // back and the message it must show.
  it.each([
    [
      'a login again whose three tries fail',
      annAskedAgain,
      async (made: Made) => {
        made.platform.http.on('POST', /authorize\/decision/, { status: 503 });
        // tryLogin turns an empty password down before any request goes out, so one is typed here.
        // The address is still in the store from Ann's first login.
        made.store.dispatch(updatePassword('secret-1'));
        // Awaited only after time has been moved on, because the retries wait on the fake
        // scheduler and would never come by themselves.
        const done = made.store.dispatch(loginUser(() => made.store.dispatch(toggleOverlay())));
        // Three tries have two waits of 1000 ms between them, so 3000 ms is more than enough to
        // use them up.
        await pass(made, 3 * RETRY_MS);
        await done;
      },
      'loginForm',
      SORRY_LOGIN,
    ],
    [
      'a guest’s registration of an address that is taken',
      guestEditing,
      async (made: Made) => {
        // An answer that could be read is not tried again, so this case needs no fake time.
        made.platform.http.on('POST', /userRegistration/, { json: { userExist: true, userId: 0 } });
        await register(made);
      },
      'registerForm',
      `Sorry..\nThere seems to be a problem with your ${EMAIL_TAKEN}`,
    ],
    [
      'a guest’s registration whose zip code cannot be kept',
      guestEditing,
      async (made: Made) => {
        made.platform.http.on('POST', /userRegistration/, {
          json: {
            userExist: false,
            userId: 8,
            kelvaneAccessToken: {
              token: tokenOf(8, 1),
              subject: { properties: [{ name: 'userId', value: '8' }] },
            },
          },
        });
        // The account exists by now, but the first write after it fails. The error leaves
        // tryRegistration, and givingFormBack joins its reason to the sentence the form shows.
        failing(made, 'set userZipCode');
        await register(made);
      },
      'registerForm',
      'You could not be registered: the disk is full',
    ],
  ] as const)('%s: says so in the form, where the user is', async (_, fixture, send, form, message) => {
    const made = await fixture();
    const question = made.store.getState().chat.questionOne;
    await send(made);
    await settle(made.db);
    const { chat, login, settings } = made.store.getState();
    expect(chat).toMatchObject({ showOverlay: true, overlayContent: form, questionOne: question });
    expect(login).toMatchObject({ loginRequestPending: false, errorMessage: message });
    // The form has already said it. An error that got past givingFormBack would be reported a
    // second time as a general one.
    expect(settings.renderGeneralError).toBe(false);
    expect(stack(made)).toEqual(['Dashboard', 'Inventory', 'AddItem']);
  });
});

/** Makes the key-value store refuse to write (`set`) or remove `key`, as a full or broken disk would. */
function failing(made: Made, what: `${'set' | 'remove'} ${string}`) {
  const [method, key] = what.split(' ') as ['set' | 'remove', string];
  const kv = made.platform.kv as unknown as Record<typeof method, (...args: unknown[]) => Promise<void>>;
  // Taken and bound before the spy is set, since a later look-up would find the mock and call it
  // without end.
  const original = kv[method].bind(kv);
  vi.spyOn(kv, method).mockImplementation((...args) =>
    args[0] === key ? Promise.reject(new Error('the disk is full')) : original(...args),
  );
}

/** A guest editing a new lamp on the editor over the inventory. */
async function guestEditing() {
  const made = await withTwoUsers();
  // loginGuest enters only with a valid zip code. Without this line it would set an error and
  // leave nobody logged in.
  made.store.dispatch(updateZipCode('12345'));
  await made.store.dispatch(loginGuest(() => undefined));
  await settle(made.db);
  made.store.dispatch(resetStack([Dashboard, Inventory, AddItem]));
  made.store.dispatch(updateTitle('Lamp'));
  return made;
}

/** The registration form, opened from the account panel, filled in for a new address and sent. */
async function register(made: Made) {
  const { dispatch } = made.store;
  // The submit callback toggles the overlay, so the form has to be open first for the toggle to
  // close it.
  dispatch(openInOverlay('registerForm'));
  dispatch(updateEmail('new@example.com'));
  dispatch(updatePassword('secret-1'));
  dispatch(updateZipCode('54321'));
  // Registration stops with TERMS_ERROR before any request while the terms are not accepted.
  dispatch(updateTerms(true));
  await dispatch(registerUser(() => dispatch(toggleOverlay())));
}

/** Lets fake time pass in steps, with the promise callbacks between them. */
async function pass(made: Made, ms: number, step = 100) {
  // The bound is included, so 3000 ms in steps of 100 makes 31 steps, 3100 ms in all. One big step
  // would not do: the timer of the next try is set only after the failed one has been dealt with,
  // which needs the `settle` between steps.
  for (let gone = 0; gone <= ms; gone += step) {
    made.platform.scheduler.advance(step);
    await settle(made.db);
  }
}

describe('a login that meets what it did not foresee', () => {
  // The first two cases fail on a write and leave tryLogin with an error. In the third the service
  // has no usable zip code, and the removal that fails belongs to the undo, which logs it and
  // carries on to loginFailure.
  it.each([
    ['the zip code cannot be kept', 'set GuestZipCode', false],
    ['the token cannot be kept', 'set accessToken', false],
    ['the token of a failed login cannot be removed', 'remove accessToken', true],
  ] as const)('when %s: the waiting ends and the form comes back', async (_, what, zipRefused) => {
    const made = await withTwoUsers();
    if (zipRefused) made.platform.http.on('GET', /getZipcode\/7$/, { json: 0 });
    made.store.dispatch(openInOverlay('loginForm'));
    failing(made, what);
    await logIn(made, ANN.email);
    const { login, chat, settings } = made.store.getState();
    expect(login).toMatchObject({ loginRequestPending: false, loggedIn: false });
    // Here the conversation is in front. An unforeseen error brings the form back over it, while
    // loginFailure starts the conversation again with its question and leaves the form closed.
    expect(chat.showOverlay).toBe(!zipRefused);
    expect(login.errorMessage).toBe(zipRefused ? null : 'You could not be logged in: the disk is full');
    // Said once, in the form (or, for a zip code the service refused, in the conversation as ever).
    expect(settings.renderGeneralError).toBe(false);
    if (zipRefused) expect(chat.questionOne).toBe(SORRY_LOGIN);
    else {
      expect(chat.overlayContent).toBe('loginForm');
      // Either the undo removed the token after the zip code failed, or it was never written.
      expect(made.platform.kv.texts.has('accessToken')).toBe(false);
    }
  });
});

describe('work that meets the ended login after its form was closed with "X"', () => {
  it('asks to log in again, once, instead of a general error', async () => {
    const made = await annAskedAgain();
    made.store.dispatch(closeChatOverlay());
    const asked: string[] = [];
    // Added after the fixture has run, so the expiry that first opened the form is not counted.
    made.store.listeners.startListening({
      actionCreator: loginExpired,
      effect: () => void asked.push('log in'),
    });
    expect(made.store.getState().chat.showOverlay).toBe(false);
    made.platform.contacts.thumbnails.set('/phone/jonas.jpg', new Uint8Array([1, 2, 3]));
    // The upload would succeed if it were sent, so the unchanged request count below shows that it
    // was held back and not that it failed.
    made.platform.http.on('POST', /tovrel\.test\/a$/, { json: { path: 'a/contacts/jonas.jpg' } });
    const jonas: PhoneContact = {
      recordID: '1',
      givenName: 'Jonas',
      familyName: 'Berg',
      emailAddresses: [],
      phoneNumbers: [],
      postalAddresses: [],
      company: '',
      thumbnailPath: '/phone/jonas.jpg',
    };
    const sent = made.platform.http.requests.length;
    await made.store.dispatch(
      shareIntoChat({ subject: { type: 'contact', contact: jonas }, senderEmail: ANN.email }),
    );
    const { chat, login, settings } = made.store.getState();
    expect(settings.renderGeneralError).toBe(false);
    // Sharing a contact with a picture takes more than one step that needs the login, yet the user
    // may be asked only once.
    expect(asked).toEqual(['log in']);
    expect(chat).toMatchObject({ showOverlay: true, overlayContent: 'loginForm' });
    expect(login.errorMessage).toBe(LOGIN_ENDED);
    // Nothing went out with the refused token.
    expect(made.platform.http.requests).toHaveLength(sent);
  });
});
