/*
 * Runs the chat and login actions against a test store, stepping the scheduler by hand, and checks
 * the question about the backup and the answer that refuses it. Each case builds its own store,
 * puts the conversation or the login into a starting state and dispatches askToRestore. It then
 * passes time in exact steps and reads the state, the stored keys or the sent requests.
 */
import { describe, expect, it } from 'vitest';
import { createTestStore, settle } from '@/app/testing';
import { pushRoute, restoreAnswered } from '@/core/actions';
import { AddItem, ChatBot, Dashboard } from '@/core/routes';
import { toggleDrawer } from '@/core/settingsSlice';
import {
  BUTTONS_AFTER_TEXT_MS,
  LOGIN_FORM_AFTER_TEXT_MS,
  TYPING_MS,
  openConversation,
  showAnswerOne,
  startChatBot,
} from './chatActions';
import { setUserPersisted } from './chatSlice';
import { askToRestore, declineRestore, WELCOME_BACK } from './loginActions';
import { loginFulfilled, loginRequestPending, updateEmail, updatePassword } from './loginSlice';

type Made = Awaited<ReturnType<typeof createTestStore>>;

/**
 * Advances add up within a test: a pass of TYPING_MS - 1 followed by a pass of 1 ends exactly at
 * TYPING_MS. Awaiting settle before returning lets the next expectation read the state after the
 * timers and the work on the database.
 */
async function pass(made: Made, ms: number) {
  made.platform.scheduler.advance(ms);
  await settle(made.db);
}

/** What the conversation shows, in the order of the screen. */
const shown = ({ store }: Made) => {
  const chat = store.getState().chat;
  // `three` folds two flags and a text into one value: null while the question is not rendered,
  // 'dots' while its activity shows, the text afterwards. One expectation can so tell hidden,
  // typing and asked apart.
  return {
    rowOne: chat.renderFirstButtonRow,
    rowTwo: chat.renderSecondButtonRow,
    three: chat.renderQuestionThree ? (chat.showActivityThree ? 'dots' : chat.questionThree) : null,
    rowThree: chat.renderThirdButtonRow,
  };
};

/** The conversation with its first buttons, and a login under way (the waiting overlay up). */
async function waitingForTheLogin() {
  // The first button row must be up before the login goes pending, so that a test can see
  // askToRestore take it away. The pending state comes from the plain action, not from a real
  // login.
  const made = await createTestStore();
  made.store.dispatch(startChatBot());
  await pass(made, TYPING_MS + BUTTONS_AFTER_TEXT_MS);
  made.store.dispatch(loginRequestPending());
  return made;
}

describe('the question whether to download the backup', () => {
  it('ends the waiting, hides the buttons, shows dots for 2 s, the question, and 0.5 s later its two buttons', async () => {
    const made = await waitingForTheLogin();
    expect(shown(made).rowOne).toBe(true);
    await made.store.dispatch(askToRestore());
    expect(made.store.getState().login.loginRequestPending).toBe(false);
    expect(shown(made)).toEqual({ rowOne: false, rowTwo: false, three: 'dots', rowThree: false });
    // Checking one millisecond before the limit and then at it pins the delay from both sides: a
    // shorter or a longer one fails.
    await pass(made, TYPING_MS - 1);
    expect(shown(made).three).toBe('dots');
    await pass(made, 1);
    expect(shown(made)).toMatchObject({ three: 'Syncing your data from the cloud.', rowThree: false });
    // This delay counts from the moment the text appeared, so the buttons come up TYPING_MS +
    // BUTTONS_AFTER_TEXT_MS after the question began.
    await pass(made, BUTTONS_AFTER_TEXT_MS - 1);
    expect(shown(made).rowThree).toBe(false);
    await pass(made, 1);
    expect(shown(made).rowThree).toBe(true);
    expect(made.store.getState().chat).toMatchObject({
      thirdButtonLeftButton: 'No, take me back to the login screen',
      thirdButtonRightButton: 'Yes, download and sync now.',
    });
  });

  it('follows the second exchange too, and an answer takes its buttons away so it is given once', async () => {
    const made = await createTestStore();
    made.store.dispatch(showAnswerOne());
    await pass(made, TYPING_MS + BUTTONS_AFTER_TEXT_MS);
    expect(shown(made).rowTwo).toBe(true);
    await made.store.dispatch(askToRestore());
    expect(shown(made)).toMatchObject({ rowTwo: false, three: 'dots' });
    await pass(made, TYPING_MS + BUTTONS_AFTER_TEXT_MS);
    // The answer removes the button row only; the text of the question stays on the screen.
    made.store.dispatch(restoreAnswered(true));
    expect(shown(made)).toMatchObject({ three: 'Syncing your data from the cloud.', rowThree: false });
  });

  it('is not overtaken by the login form a returning user gets after the greeting', async () => {
    const made = await createTestStore();
    made.store.dispatch(setUserPersisted());
    made.store.dispatch(startChatBot());
    // Logged in from the form opened by hand before the greeting opened it.
    await pass(made, TYPING_MS);
    // The greeting's typing time is over here, but LOGIN_FORM_AFTER_TEXT_MS has not yet passed, so
    // the question starts before the form was due.
    await made.store.dispatch(askToRestore());
    // Runs past the moment the form was due, so a timer left over from the greeting would show up
    // as showOverlay. The third row needs TYPING_MS + BUTTONS_AFTER_TEXT_MS, so this span is long
    // enough only while LOGIN_FORM_AFTER_TEXT_MS is no shorter than BUTTONS_AFTER_TEXT_MS.
    await pass(made, LOGIN_FORM_AFTER_TEXT_MS + TYPING_MS);
    expect(made.store.getState().chat).toMatchObject({ showOverlay: false, renderThirdButtonRow: true });
  });

  it('brings the conversation in over another screen, and ends the earlier login the service had ended', async () => {
    const made = await createTestStore();
    // loginFulfilled is only the reducer's half, so the persisted key is set by hand; the 'false'
    // expected below then proves that it was overwritten.
    made.platform.kv.texts.set('loggedIn', 'true');
    made.store.dispatch(loginFulfilled({ userId: 5 }));
    made.store.dispatch(pushRoute(Dashboard));
    made.store.dispatch(pushRoute({ ...AddItem, headerText: 'Add Item', isEdit: false }));
    made.store.dispatch(loginRequestPending());
    await made.store.dispatch(askToRestore());
    // The whole stack is replaced: neither Dashboard nor AddItem stays underneath to go back to.
    expect(made.store.getState().navigation.routes.map((route) => route.key)).toEqual([ChatBot.key]);
    expect(made.store.getState().login).toMatchObject({ loggedIn: false, loginRequestPending: false });
    expect(made.platform.kv.texts.get('loggedIn')).toBe('false');
    // The screen comes in and keeps asking, rather than greeting from the start.
    made.store.dispatch(openConversation());
    await pass(made, TYPING_MS + BUTTONS_AFTER_TEXT_MS);
    expect(shown(made)).toMatchObject({
      rowOne: false,
      three: 'Syncing your data from the cloud.',
      rowThree: true,
    });
  });

  it('closes the More menu a guest logged in from, so that its answers can be given', async () => {
    const made = await createTestStore();
    made.store.dispatch(loginFulfilled({ userId: 0 }));
    made.store.dispatch(pushRoute(Dashboard));
    made.store.dispatch(toggleDrawer());
    // More → Sync Data → Login: the login form over the open menu.
    made.store.dispatch(loginRequestPending());
    await made.store.dispatch(askToRestore());
    // Checked twice, right after the question begins and again once its timers have run, because a
    // toggle dispatched by a later step would open the menu again.
    expect(made.store.getState().settings.toggleDrawer).toBe(false);
    await pass(made, TYPING_MS + BUTTONS_AFTER_TEXT_MS);
    expect(made.store.getState().settings.toggleDrawer).toBe(false);
    expect(shown(made)).toMatchObject({ three: 'Syncing your data from the cloud.', rowThree: true });
  });

  it('lets the screen greet from the start once it was answered', async () => {
    const made = await createTestStore();
    await made.store.dispatch(askToRestore());
    await pass(made, TYPING_MS + BUTTONS_AFTER_TEXT_MS);
    made.store.dispatch(restoreAnswered(true));
    made.store.dispatch(openConversation());
    // In the earlier case openConversation came before an answer and the question stayed; here
    // restoreAnswered came first, so the same action clears it.
    expect(shown(made)).toMatchObject({ three: null, rowThree: false });
  });
});

describe('"No, take me back to the login screen"', () => {
  it('ends the login at the service and on the device, and opens the login form with the address kept', async () => {
    const made = await waitingForTheLogin();
    // The login here is just a pending flag, so the token is stored by hand; the log-out request
    // is expected to carry it.
    made.platform.kv.texts.set('accessToken', 'token-of-7-0000000000000000');
    made.platform.http.on('POST', /auth\/logout$/, { json: { success: true } });
    made.store.dispatch(updateEmail('ann@example.com'));
    made.store.dispatch(updatePassword('secret-1'));
    await made.store.dispatch(askToRestore());
    await pass(made, TYPING_MS + BUTTONS_AFTER_TEXT_MS);
    await made.store.dispatch(declineRestore());
    await settle(made.db);
    // A snapshot taken after settle. It does not follow later dispatches, which is why the last
    // expectation reads the store again.
    const { chat, login, settings } = made.store.getState();
    // No time was passed since the answer, so the form is opened by declineRestore itself and not
    // by a timer of the greeting.
    expect(chat).toMatchObject({
      showOverlay: true,
      overlayContent: 'loginForm',
      questionOne: WELCOME_BACK,
      renderQuestionThree: false,
      renderThirdButtonRow: false,
    });
    expect(login).toMatchObject({ loggedIn: false, email: 'ann@example.com', password: '' });
    expect(made.platform.kv.texts.has('accessToken')).toBe(false);
    const ended = made.platform.http.requests.filter((request) => request.url.endsWith('/auth/logout'));
    // The token is gone from the device, yet the request still had to carry it, so it must be read
    // before it is removed. Comparing the whole list also fails if a second log-out is sent.
    expect(ended.map((request) => request.headers?.Authorization)).toEqual([
      'Bearer token-of-7-0000000000000000',
    ]);
    expect(settings.renderGeneralError).toBe(false);
    // The conversation starts again under the form; its greeting does not open a second one.
    await pass(made, TYPING_MS + LOGIN_FORM_AFTER_TEXT_MS);
    expect(made.store.getState().chat).toMatchObject({ showOverlay: true, showActivityOne: false });
  });
});
