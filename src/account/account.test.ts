/*
 * Runs the account flows against a real store whose HTTP service, key-value storage and clock are
 * scripted. A test fills the login state through the slice's actions, dispatches a flow, and then
 * reads three places: the state, the stored texts and the list of requests sent. Time moves only
 * when a test advances the scheduler, so retries and typing delays are checked to the millisecond
 * without waiting. Promise work needs settle as well, because advancing the clock alone does not
 * let the callbacks between two timers run. Each test makes its own store, so no login or stored
 * text carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestStore, settle } from '@/app/testing';
import { validateLoggedInUser } from '@/app/flows/backups';
import { logOut } from '@/app/flows/logOut';
import { groupTypes, roomTypes } from '@/inventory/defaultPlaces';
import {
  BUTTONS_AFTER_TEXT_MS,
  CHECK_EMAIL,
  LOGIN_FORM_AFTER_TEXT_MS,
  RESTARTED,
  TYPING_MS,
  closeChatOverlay,
  openInOverlay,
  showAnswerOne,
  startChatBot,
} from './chatActions';
import { setUserPersisted, toggleOverlay } from './chatSlice';
import {
  CORRECT_ERRORS,
  EMAIL_TAKEN,
  FILL_IN,
  GUEST_ZIP_ERROR,
  TOO_MANY_TRIES,
  WELCOME_BACK,
  WRONG_LOGIN,
  forgotPassword,
  loginGuest,
  loginUser,
  registerUser,
} from './loginActions';
import {
  TERMS_ERROR,
  updateEmail,
  updateEmailConfirmation,
  updatePassword,
  updateTerms,
  updateZipCode,
} from './loginSlice';

type Made = Awaited<ReturnType<typeof createTestStore>>;

/**
 * The conversation's opening words after a failed request; the tests append what failed, such as
 * "Login".
 */
const SORRY = 'Sorry..\nThere seems to be a problem with your ';
/**
 * The part of an answer that carries a token, used alone for a login and spread into the
 * registration's answer. The user id is written into the token's text as well as its properties,
 * so a stored token or an Authorization header shows whose it is: token(7) gives "token-of-7-" and
 * sixteen zeros.
 */
const token = (userId: number) => ({
  kelvaneAccessToken: {
    token: `token-of-${userId}-0000000000000000`,
    subject: { properties: [{ name: 'userId', value: String(userId) }] },
  },
});

/** A store whose scripted service knows one user, 7, with the zip code 12345. */
async function withService() {
  // A test can script the same route again after this, and its later answer is the one used; the
  // failing and refused logins below depend on that. The zip code and person id are scripted for
  // user 7 only, since user 8 comes into being through registration, which brings its own zip
  // code.
  const made = await createTestStore();
  made.platform.http
    .on('POST', /authorize\/decision/, { json: token(7) })
    .on('GET', /getZipcode\/7$/, { json: '12345' })
    .on('GET', /getPersonId\/7$/, { json: 41 })
    .on('POST', /userRegistration/, { json: { userExist: false, userId: 8, ...token(8) } })
    .on('POST', /forgotPassword/, { json: { success: true } })
    .on('POST', /auth\/logout$/, { json: { success: true } })
    .on('GET', /startSync/, { json: {} });
  return made;
}

/**
 * Dispatches only the fields that are given. The test is against undefined and not for truth, so
 * an empty string or false is still entered: that is how "an empty password" and "the terms off"
 * reach the state. Fields left out keep what an earlier fill put there.
 */
const fill = (made: Made, fields: { email?: string; password?: string; zip?: string; terms?: boolean }) => {
  const { dispatch } = made.store;
  if (fields.email !== undefined) dispatch(updateEmail(fields.email));
  if (fields.password !== undefined) dispatch(updatePassword(fields.password));
  if (fields.zip !== undefined) dispatch(updateZipCode(fields.zip));
  if (fields.terms !== undefined) dispatch(updateTerms(fields.terms));
};

/**
 * Matching requests in the order they were sent, failed and refused ones included, so the length
 * counts tries and not successes.
 */
const sent = (made: Made, pattern: RegExp) =>
  made.platform.http.requests.filter((request) => pattern.test(request.url));

/** Lets fake time pass in steps, with the promise callbacks between them. */
async function pass(made: Made, ms: number, step = 100) {
  // A retry's timer is set only after the failed request's promise has been handled, so one big
  // jump could pass the moment before the timer exists. The last step is cut to what remains: 1250
  // ms in steps of 100 makes twelve full steps and one of 50.
  for (let gone = 0; gone < ms; gone += step) {
    made.platform.scheduler.advance(Math.min(step, ms - gone));
    await settle(made.db);
  }
}

describe('logging in', () => {
  it('enters with a valid form: the keys, the token, the person id and the dashboard', async () => {
    const made = await withService();
    const close = vi.fn();
    fill(made, { email: 'ann@example.com', password: 'secret-1' });
    await made.store.dispatch(loginUser(close));
    // Entering goes on after the flow's own promise has resolved, so the navigation and the stored
    // texts are read only once that work has settled.
    await settle(made.db);
    expect(close).toHaveBeenCalledOnce();
    const { login, navigation, share } = made.store.getState();
    expect(login).toMatchObject({ loggedIn: true, userId: 7, password: '', loginRequestPending: false });
    expect(navigation.routes.map((route) => route.key)).toEqual(['Dashboard']);
    // The service answers with the number 41, and the state keeps it as text.
    expect(share.personId).toBe('41');
    // Stored values are all strings, the flags and the id too. The match is partial, so further
    // keys may exist without failing the test.
    expect(Object.fromEntries(made.platform.kv.texts)).toMatchObject({
      loggedIn: 'true',
      userEmail: 'ann@example.com',
      userId: '7',
      GuestZipCode: '12345',
      accessToken: 'token-of-7-0000000000000000',
      databaseSeeded: 'true',
    });
    // The zip code and person id requests carry the new token.
    expect(sent(made, /getZipcode|getPersonId/).map((request) => request.headers?.Authorization)).toEqual([
      'Bearer token-of-7-0000000000000000',
      'Bearer token-of-7-0000000000000000',
    ]);
  });

  // Missing input and malformed input have different messages: an empty field asks to be filled
  // in, while a five-character password or an address with a space asks for corrections. The empty
  // request list shows that validation comes before the first request.
  it.each([
    ['an empty password', { email: 'ann@example.com', password: '' }, FILL_IN],
    ['a short password', { email: 'ann@example.com', password: 'five5' }, CORRECT_ERRORS],
    ['an e-mail with a space', { email: 'ann @example.com', password: 'secret-1' }, CORRECT_ERRORS],
  ])('with %s says so and sends nothing', async (_, fields, message) => {
    const made = await withService();
    fill(made, fields);
    await made.store.dispatch(loginUser(() => undefined));
    expect(made.store.getState().login.errorMessage).toBe(message);
    expect(made.platform.http.requests).toEqual([]);
  });

  it('tries three times 1000 ms apart when the service fails, then asks "Sorry.."', async () => {
    const made = await withService();
    made.platform.http.on('POST', /authorize\/decision/, { status: 503 });
    fill(made, { email: 'ann@example.com', password: 'secret-1' });
    // The promise is kept and not awaited yet, because it resolves only after two waits on the
    // scripted clock; awaiting it here would hang. The first try goes out at 0 ms, the second at
    // 1000 and the third at 2000, so passing 2000 ms covers all three.
    const done = made.store.dispatch(loginUser(() => undefined));
    await settle(made.db);
    // The first try has failed by now, yet the request counts as pending until the last one is
    // over, so the waiting overlay does not flicker between tries.
    expect(made.store.getState().login.loginRequestPending).toBe(true);
    await pass(made, 2000);
    await done;
    const times = sent(made, /authorize/).length;
    expect(times).toBe(3);
    expect(made.store.getState().login.loginRequestPending).toBe(false);
    expect(made.store.getState().chat).toMatchObject({ questionOne: `${SORRY}Login`, showActivityOne: true });
    await pass(made, TYPING_MS);
    expect(made.store.getState().chat.showActivityOne).toBe(false);
  });

  // Unlike a 503, these answers are final: the same login would be refused again, so there is no
  // retry and the conversation is not restarted.
  it.each([
    [401, WRONG_LOGIN],
    [429, TOO_MANY_TRIES],
  ])('answers a login refused with %d in the form, at once and after one try', async (status, message) => {
    const made = await withService();
    made.platform.http.on('POST', /authorize\/decision/, { status, json: { error: 'no' } });
    const { dispatch, getState } = made.store;
    dispatch(openInOverlay('loginForm'));
    fill(made, { email: 'ann@example.com', password: 'wrong-one' });
    // Remembered so that the later comparison can show the refusal left the conversation's
    // question alone.
    const question = getState().chat.questionOne;
    // The form's own close, as its submit row passes it.
    await dispatch(loginUser(() => dispatch(toggleOverlay())));
    expect(sent(made, /authorize/)).toHaveLength(1);
    // The address stays and is still valid, while the password is emptied and marked invalid. The
    // user has to type only the password for the next try.
    expect(getState().login).toMatchObject({
      loginRequestPending: false,
      loggedIn: false,
      email: 'ann@example.com',
      validEmail: true,
      password: '',
      validPassword: false,
      errorMessage: message,
    });
    // The close callback toggles the overlay, so calling it once on a refusal would have hidden
    // the form. An overlay that is still shown means the flow kept the callback for a success.
    expect(getState().chat).toMatchObject({
      showOverlay: true,
      overlayContent: 'loginForm',
      questionOne: question,
    });
    // Nothing is left to reopen or restart it later.
    await pass(made, 10_000, 500);
    expect(getState().chat.showOverlay).toBe(true);
    expect(getState().login.errorMessage).toBe(message);
    expect(sent(made, /authorize/)).toHaveLength(1);
  });

  it('answers a refusal in the form for a returning user too, and the next try goes through', async () => {
    const made = await withService();
    const { dispatch, getState } = made.store;
    // Must come before the conversation starts: a returning user gets the login form opened by a
    // timer, where a new one gets the buttons.
    dispatch(setUserPersisted());
    dispatch(startChatBot());
    await pass(made, TYPING_MS + LOGIN_FORM_AFTER_TEXT_MS);
    expect(getState().chat).toMatchObject({ showOverlay: true, overlayContent: 'loginForm' });
    made.platform.http.on('POST', /authorize\/decision/, { status: 401, json: { error: 'no' } });
    fill(made, { email: 'ann@example.com', password: 'wrong-one' });
    await dispatch(loginUser(() => dispatch(toggleOverlay())));
    expect(getState().chat).toMatchObject({ showOverlay: true, overlayContent: 'loginForm' });
    expect(getState().login.errorMessage).toBe(WRONG_LOGIN);
    made.platform.http.on('POST', /authorize\/decision/, { json: token(7) });
    // Only the password is entered again; the address is the one the refused try left in the
    // state.
    fill(made, { password: 'secret-1' });
    await dispatch(loginUser(() => dispatch(toggleOverlay())));
    await settle(made.db);
    expect(getState().login).toMatchObject({ loggedIn: true, userId: 7, errorMessage: null });
    // Here the callback did run, and its single toggle closed the form.
    expect(getState().chat.showOverlay).toBe(false);
  });

  it('fails when the zip code answer is 0, and keeps nothing of the login', async () => {
    const made = await withService();
    // The login request itself succeeds and yields a token. A zip code of 0 still counts as a
    // failure of the whole login, and the empty storage checked at the end shows that nothing is
    // written before the zip code is known to be usable.
    made.platform.http.on('GET', /getZipcode\/7$/, { json: 0 });
    fill(made, { email: 'ann@example.com', password: 'secret-1' });
    await made.store.dispatch(loginUser(() => undefined));
    expect(made.store.getState().chat.questionOne).toBe(`${SORRY}Login`);
    expect(made.store.getState().login.loggedIn).toBe(false);
    expect([...made.platform.kv.texts.keys()]).toEqual([]);
  });
});

describe('registering', () => {
  it('logs the new user in with the token of its answer, keeping the zip code', async () => {
    const made = await withService();
    fill(made, { email: 'new@example.com', password: 'secret-1', zip: '54321', terms: true });
    await made.store.dispatch(registerUser(() => undefined));
    await settle(made.db);
    expect(made.store.getState().login).toMatchObject({ loggedIn: true, userId: 8 });
    // The zip code typed into the form is stored under both keys.
    expect(Object.fromEntries(made.platform.kv.texts)).toMatchObject({
      userZipCode: '54321',
      GuestZipCode: '54321',
      userId: '8',
      accessToken: 'token-of-8-0000000000000000',
    });
    // No separate login follows a registration, since its answer already holds the token.
    expect(sent(made, /authorize/)).toEqual([]);
  });

  // Every row starts from a valid form and spoils one field, the change being spread last. The
  // emoji row has four digits and one emoji: five characters to the eye but six UTF-16 units, so
  // neither way of counting may let it pass for five digits.
  it.each([
    ['the terms off', { terms: false }, TERMS_ERROR],
    ['a four-digit zip code', { zip: '1234' }, CORRECT_ERRORS],
    ['an emoji in the zip code', { zip: '1234😀' }, CORRECT_ERRORS],
    ['no zip code', { zip: '' }, FILL_IN],
  ])('with %s says so and sends nothing', async (_, change, message) => {
    const made = await withService();
    fill(made, { email: 'new@example.com', password: 'secret-1', zip: '54321', terms: true, ...change });
    await made.store.dispatch(registerUser(() => undefined));
    expect(made.store.getState().login.errorMessage).toBe(message);
    expect(made.platform.http.requests).toEqual([]);
  });

  it('asks whether the user meant to log in when the address is taken', async () => {
    const made = await withService();
    // A taken address arrives as a successful answer with userExist set, id 0 and no token, so the
    // flow has to read the body and cannot go by the status. The outcome is put as a question in
    // the conversation, where a refused login stays in its form.
    made.platform.http.on('POST', /userRegistration/, { json: { userExist: true, userId: 0 } });
    fill(made, { email: 'ann@example.com', password: 'secret-1', zip: '54321', terms: true });
    await made.store.dispatch(registerUser(() => undefined));
    expect(made.store.getState().chat.questionOne).toBe(`${SORRY}${EMAIL_TAKEN}`);
  });
});

describe('the backup wish at login', () => {
  // The columns after the name are the stored wish, the expected switch, the expected stored text
  // and whether a backup run starts. A wish is taken over when it asks for backups and belongs
  // either to a guest, id 0, or to the user logging in. User 9's wish therefore does nothing for
  // user 7, and with no wish stored a refusal is written for user 7.
  it.each([
    ['none stored', undefined, false, '{"userId":7,"request":false}', false],
    ['a guest asked for backups', { userId: 0, request: true }, true, undefined, true],
    ['this user asked for them', { userId: 7, request: true }, true, undefined, true],
    ['another user asked for them', { userId: 9, request: true }, false, undefined, false],
    ['this user turned them off', { userId: 7, request: false }, false, undefined, false],
  ])('with %s: backups on %s', async (_, wish, on, written, runs) => {
    const made = await withService();
    // Stored before the login, which is when it is read. Without a wish the key stays absent,
    // which is a different case from a stored false.
    if (wish) made.platform.kv.texts.set('syncRequestDetails', JSON.stringify(wish));
    fill(made, { email: 'ann@example.com', password: 'secret-1' });
    await made.store.dispatch(loginUser(() => undefined));
    await settle(made.db);
    expect(made.store.getState().settings.syncSwitchState).toBe(on);
    // Rows with no expected text leave the stored value unchecked.
    if (written) expect(made.platform.kv.texts.get('syncRequestDetails')).toBe(written);
    expect(sent(made, /startSync\/7$/).length > 0).toBe(runs);
  });

  it('a guest who asked for backups and then registers has them on, and a run starts', async () => {
    const made = await withService();
    made.store.dispatch(updateZipCode('12345'));
    await made.store.dispatch(loginGuest(() => undefined));
    // Stands for the guest turning to backups, which needs an account and so opens the account
    // panel. The wish has to survive the change from id 0 to id 8 for the registration below to
    // switch backups on.
    made.store.dispatch(validateLoggedInUser(false));
    await settle(made.db);
    expect(made.store.getState().chat.overlayContent).toBe('accountRequest');
    fill(made, { email: 'new@example.com', password: 'secret-1', zip: '54321', terms: true });
    await made.store.dispatch(registerUser(() => undefined));
    await settle(made.db);
    expect(made.store.getState().settings.syncSwitchState).toBe(true);
    // Exactly one run, under the new id: a second request would mean that the switch and the login
    // had each started one.
    expect(sent(made, /startSync\/8$/)).toHaveLength(1);
  });
});

describe('entering as a guest', () => {
  // A guest's form has one message for both cases, where registration tells an empty zip code from
  // a malformed one.
  it.each([
    ['a four-digit zip code', '1234'],
    ['no zip code', ''],
  ])('keeps the form open with its error for %s', async (_, zip) => {
    const made = await withService();
    const close = vi.fn();
    made.store.dispatch(updateZipCode(zip));
    await made.store.dispatch(loginGuest(close));
    expect(close).not.toHaveBeenCalled();
    expect(made.store.getState().login).toMatchObject({ errorMessage: GUEST_ZIP_ERROR, loggedIn: false });
  });

  it('is not a returning user: no address is offered to the forms after a guest entry', async () => {
    const made = await withService();
    made.store.dispatch(updateZipCode('12345'));
    await made.store.dispatch(loginGuest(() => undefined));
    await settle(made.db);
    // With this flag unset, a later start of the conversation shows its buttons instead of opening
    // the login form.
    expect(made.store.getState().chat.userPersisted).toBe(false);
    expect(made.store.getState().login.storedEmail).toBe('');
    expect(made.platform.kv.texts.has('userEmail')).toBe(false);
  });

  it('keeps the zip code and id 0, leaves backups off, and makes the defaults once', async () => {
    const made = await withService();
    // The second entry is the point of the loop: both use id 0, so defaults made without looking
    // for existing ones would double the counts of rooms and groups checked below.
    for (let entry = 0; entry < 2; entry++) {
      made.store.dispatch(updateZipCode('12345'));
      await made.store.dispatch(loginGuest(() => undefined));
      await settle(made.db);
    }
    expect(made.platform.kv.texts.get('userId')).toBe('0');
    expect(made.platform.kv.texts.get('GuestZipCode')).toBe('12345');
    expect(made.store.getState().settings.syncSwitchState).toBe(false);
    expect(made.db.objects('Room')).toHaveLength(roomTypes.length);
    expect(made.db.objects('Group')).toHaveLength(groupTypes.length);
    expect(made.db.objects('Room').every((room) => room.userId === 0)).toBe(true);
    expect(made.platform.http.requests.filter((request) => request.url.includes('/cxf/'))).toEqual([]);
  });
});

describe('the reset mail and log-out', () => {
  it('asks for the mail and then tells the user to look for it', async () => {
    const made = await withService();
    made.store.dispatch(updateEmail('ann@example.com'));
    made.store.dispatch(updateEmailConfirmation('ann@example.com'));
    await made.store.dispatch(forgotPassword(() => undefined));
    expect(made.store.getState().login.loginRequestPending).toBe(false);
    expect(made.store.getState().chat.questionOne).toBe(CHECK_EMAIL);
    // At the end of the typing time the dots are gone and the buttons are already there, without
    // the further pause that the greeting has.
    await pass(made, TYPING_MS);
    expect(made.store.getState().chat).toMatchObject({ showActivityOne: false, renderFirstButtonRow: true });
  });

  it('refuses a confirmation that differs from the address', async () => {
    const made = await withService();
    made.store.dispatch(updateEmail('ann@example.com'));
    // One letter more than the address. Both are well formed, so only comparing them can find the
    // error, and it is found before any request is sent.
    made.store.dispatch(updateEmailConfirmation('anne@example.com'));
    await made.store.dispatch(forgotPassword(() => undefined));
    expect(made.store.getState().login.errorMessage).toBe(CORRECT_ERRORS);
    expect(made.platform.http.requests).toEqual([]);
  });

  it('logs out: the token leaves the device and the service, the e-mail stays for "Welcome Back"', async () => {
    const made = await withService();
    fill(made, { email: 'ann@example.com', password: 'secret-1' });
    await made.store.dispatch(loginUser(() => undefined));
    // The entry follows once the app has found no backup to offer.
    await settle(made.db);
    await made.store.dispatch(logOut());
    const { login, chat, navigation, share, details } = made.store.getState();
    // Logging out clears the flag but keeps the id and the address in the state, so a false
    // loggedIn, and not a missing id, is what marks the user as gone.
    expect(login).toMatchObject({ loggedIn: false, userId: 7, email: 'ann@example.com' });
    expect(chat.questionOne).toBe(WELCOME_BACK);
    expect(navigation.routes.map((route) => route.key)).toEqual(['ChatBot']);
    expect([share.chatInitLoader, details.interactionsRunning]).toEqual([true, true]);
    // The flag is stored as "false", while the token's key is removed altogether.
    expect(made.platform.kv.texts.get('loggedIn')).toBe('false');
    expect(made.platform.kv.texts.get('userEmail')).toBe('ann@example.com');
    expect(made.platform.kv.texts.has('accessToken')).toBe(false);
    // The log-out request still carries the token, so the flow has to take it before deleting it
    // from the device.
    expect(sent(made, /auth\/logout$/).map((request) => request.headers?.Authorization)).toEqual([
      'Bearer token-of-7-0000000000000000',
    ]);
  });
});

describe('the conversation', () => {
  // Reads the state afresh at each call. A chat object kept from before a dispatch or an advance
  // would go on showing the old values.
  const chat = (made: Made) => made.store.getState().chat;

  it('greets with dots for 2 s, then the question, and 0.5 s later the three buttons', async () => {
    const made = await createTestStore();
    made.store.dispatch(startChatBot());
    // One millisecond short of the end and then the last one: together they fix the moment of the
    // change, which a single longer jump would not. The timers here change the state directly, so
    // no settle is needed between the steps.
    made.platform.scheduler.advance(TYPING_MS - 1);
    expect(chat(made).showActivityOne).toBe(true);
    made.platform.scheduler.advance(1);
    expect(chat(made)).toMatchObject({ showActivityOne: false, renderFirstButtonRow: false });
    made.platform.scheduler.advance(BUTTONS_AFTER_TEXT_MS);
    expect(chat(made).renderFirstButtonRow).toBe(true);
  });

  it('answers "Register": dots for 2 s under the answer, the question, and at 2.5 s its two buttons', async () => {
    const made = await createTestStore();
    made.store.dispatch(showAnswerOne());
    expect(chat(made)).toMatchObject({
      renderAnswerOne: true,
      renderFirstButtonRow: false,
      showActivityTwo: true,
    });
    // Written as numbers and not through the constants, so these steps fix the durations
    // themselves: 2000 ms for the dots, then 500 more, which puts the buttons at 2500.
    made.platform.scheduler.advance(2000);
    expect(chat(made)).toMatchObject({ showActivityTwo: false, renderSecondButtonRow: false });
    made.platform.scheduler.advance(500);
    expect(chat(made).renderSecondButtonRow).toBe(true);
  });

  it('opens the login form for a returning user 2.5 s after the question, with no buttons', async () => {
    const made = await createTestStore();
    made.store.dispatch(setUserPersisted());
    made.store.dispatch(startChatBot());
    // Stops 1 ms before the form is due, counted from the end of the dots; the next millisecond
    // opens it.
    made.platform.scheduler.advance(TYPING_MS + 2499);
    expect(chat(made).showOverlay).toBe(false);
    made.platform.scheduler.advance(1);
    expect(chat(made)).toMatchObject({
      showOverlay: true,
      overlayContent: 'loginForm',
      renderFirstButtonRow: false,
    });
  });

  it('restarts after "X" without a login: the "Sorry.." question, and the buttons 0.5 s later', async () => {
    const made = await createTestStore();
    made.store.dispatch(startChatBot());
    made.platform.scheduler.advance(TYPING_MS + BUTTONS_AFTER_TEXT_MS);
    // Opens the overlay by its plain action type, so that the close below has something to close.
    made.store.dispatch({ type: 'TOGGLE_CHAT_OVERLAY' });
    made.store.dispatch(closeChatOverlay());
    expect(chat(made)).toMatchObject({
      showOverlay: false,
      questionOne: RESTARTED,
      renderFirstButtonRow: false,
    });
    // The restarted question comes without the full typing time: half a second brings both its
    // text and the buttons.
    made.platform.scheduler.advance(500);
    expect(chat(made)).toMatchObject({ showActivityOne: false, renderFirstButtonRow: true });
  });

  it('lets a new start stop the timers of the one before', async () => {
    const made = await createTestStore();
    // With 2 s of dots and a 0.5 s pause, the first start would show its buttons at 2500 ms. The
    // second start, at 2000 ms, has had only 500 ms by then and types until 4000, so buttons at
    // 2500 could only come from a timer left over from the first.
    made.store.dispatch(startChatBot());
    made.platform.scheduler.advance(TYPING_MS);
    made.store.dispatch(startChatBot());
    made.platform.scheduler.advance(BUTTONS_AFTER_TEXT_MS);
    // The first start's buttons would be due now; the second's dots are still showing.
    expect(chat(made)).toMatchObject({ showActivityOne: true, renderFirstButtonRow: false });
  });
});
