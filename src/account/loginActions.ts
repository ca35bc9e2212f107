import { loginAccepted, resetStack, userEntered, type Entry } from '@/core/actions';
import { sendEvent } from '@/core/analytics';
import { debugLog } from '@/core/debugLog';
import { ChatBot, Dashboard } from '@/core/routes';
import { createAppAsyncThunk, type AppThunk, type RootState } from '@/core/store';
import { createWork, reasonOf } from '@/core/work';
import {
  acceptedAnswer,
  loginAnswer,
  registerAnswer,
  resetRequestAnswer,
  zipCodeAnswer,
  type LoginAccount,
} from '@/core/answers';
import {
  ApiError,
  loginBody,
  loginHeaders,
  registerBody,
  registerHeaders,
  resetPasswordBody,
} from '@/core/api';
import { askService, forgetLogin, keepAccessToken } from '@/core/service';
import { askThirdQuestion, CHECK_EMAIL, checkEmail, openInOverlay, startChatBot } from './chatActions';
import { setChatOverlayContent, setQuestionOne, setUserPersisted, toggleOverlay } from './chatSlice';
import {
  loginFulfilled,
  loginRequestPending,
  loginStateCleared,
  loginUndone,
  requestError,
  setErrorMessage,
  storedEmailRead,
  TERMS_ERROR,
  updateEmail,
  updatePassword,
  updateZipCode,
} from './loginSlice';

export const WELCOME_BACK = 'Welcome Back to Tovrel!\nPlease Login';
export const FILL_IN = 'Please fill in the form';
export const CORRECT_ERRORS = 'Please correct form errors';
export const GUEST_ZIP_ERROR = 'Please Enter correct zipcode';
export const WRONG_LOGIN = 'The email or password is wrong. Please try again.';
export const TOO_MANY_TRIES = 'Too many tries. Please wait a minute, then try again.';
export const TRIES = 3;
export const RETRY_MS = 1000;

export const LOGIN = 'Login';
export const REGISTRATION = 'Registration';
export const EMAIL_TAKEN = 'Registration.\nThat email address is already taken.\nDid you want to Login?';
export const RESET_FAILED = 'Password Reset.\nPlease try again later...';

/** What a form's submit runs once its checks pass; the forms close the chat overlay with it. */
export type CloseForm = () => void;

/**
 * Marks the user (or guest, id 0) as logged in, and tells the rest of the app who uses it now and how they
 * came in. The persisted keys are written here, in the asynchronous action, so that the slice's reducer stays
 * free of effects; the store has the new user at once, without waiting for them.
 */
const keepLogin = createWork(
  'account/keepLogin',
  'Your login could not be kept on this device',
  async ({ userId, by }: { userId: number; by: Entry }, { dispatch, getState, extra: { platform } }) => {
    const { email } = getState().login;
    const kept = Promise.all([
      platform.kv.set('loggedIn', true),
      email !== '' ? platform.kv.set('userEmail', email) : undefined,
    ]);
    dispatch(loginFulfilled({ userId }));
    dispatch(userEntered({ userId, email, by }));
    await kept;
  },
);

/** A login of `userId` that the app keeps: one the service accepted, or (by default) one kept from before. */
export const loginRequestFulfilled = (userId: number, by: Entry = 'restored') => keepLogin({ userId, by });

/** The form a request was sent from, which comes back when it fails. */
type RequestForm = 'loginForm' | 'registerForm';

/**
 * Whether the conversation is the screen in front. A login made from it reports a failure there; one made
 * over another screen (the login the service ended, a guest's from the account panel) reports it in its form,
 * where the user is.
 */
const onConversation = ({ navigation: { routes, index } }: RootState) => routes[index]?.key === ChatBot.key;

/**
 * The waiting ends and the form comes back with `message` over its buttons, the fields as they were (the
 * password emptied when it was refused).
 */
const formBack =
  (form: RequestForm, message: string, { emptyPassword = false } = {}): AppThunk =>
  (dispatch, getState) => {
    dispatch(requestError());
    if (emptyPassword) dispatch(updatePassword(''));
    const { showOverlay } = getState().chat;
    if (showOverlay) dispatch(setChatOverlayContent(form));
    else dispatch(openInOverlay(form));
    dispatch(setErrorMessage(message));
  };

/**
 * A server problem: the waiting ends and the conversation starts again with a "Sorry.." question; over
 * another screen the form sent comes back with it instead, as the conversation is not in sight.
 */
export const loginFailure =
  (subject: string, form: RequestForm = 'loginForm'): AppThunk =>
  (dispatch, getState) => {
    const sorry = `Sorry..\nThere seems to be a problem with your ${subject}`;
    if (!onConversation(getState())) return void dispatch(formBack(form, sorry));
    dispatch(requestError());
    dispatch(setQuestionOne(sorry));
    dispatch(startChatBot());
  };

/**
 * The service refused the address and password (or, after too many refusals, any more tries for a while).
 * The user mends that in the form, so the form comes back at once: the address as it was, the password
 * emptied for the next try, and the reason over its buttons.
 */
const loginRefused = (message: string): AppThunk => formBack('loginForm', message, { emptyPassword: true });

/**
 * Runs a request sent from `form` once its checks passed. What it did not foresee (a write to the device that
 * failed, say) ends the waiting and gives the form back, saying what could not be done and why, rather than
 * leaving the spinner up with no form to try again from.
 */
const givingFormBack =
  (form: RequestForm, what: string, request: AppThunk<Promise<void>>): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    try {
      await dispatch(request);
    } catch (error) {
      if (!getState().login.loginRequestPending) throw error;
      debugLog(`${what}: the request ended unforeseen`, error);
      dispatch(formBack(form, `${what}: ${reasonOf(error)}`));
    }
  };

/**
 * Undoes a login that failed after its token was kept. The token leaves the device (and its session ends at
 * the service), so nothing goes out in its name; a registered user's login from before, which the service
 * had ended (that is why they logged in again), ends too, in the store and on the device, rather than saying
 * logged in with no token. A guest stays a guest. Every step is tried whatever became of the one before.
 */
const undoLogin =
  (): AppThunk<Promise<void>> =>
  async (dispatch, getState, { platform }) => {
    try {
      await dispatch(forgetLogin());
    } catch (error) {
      debugLog('the token of a failed login could not be removed', error);
    }
    const { loggedIn, userId } = getState().login;
    if (!loggedIn || userId === 0) return;
    dispatch(loginUndone());
    try {
      await platform.kv.set('loggedIn', false);
    } catch (error) {
      debugLog('the end of the login could not be kept on this device', error);
    }
  };

/**
 * After a failed try of a request: another try 1000 ms later, up to three in all, or the failure report
 * with `subject` once they are used up.
 */
const afterFailedTry =
  (
    what: string,
    tried: number,
    error: unknown,
    again: () => Promise<void>,
    subject: string,
    form: RequestForm = 'loginForm',
  ): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { scheduler }) => {
    debugLog(`${what} try ${tried} failed`, error);
    if (tried >= TRIES) return void dispatch(loginFailure(subject, form));
    await new Promise<void>((resolve) => void scheduler.setTimeout(resolve, RETRY_MS));
    await again();
  };

/**
 * A refusal that another try would only repeat, and that counts against the account at the service: what the
 * form says about it, or undefined for a failure worth another try.
 */
const refusal = (error: unknown): string | undefined => {
  if (!(error instanceof ApiError)) return undefined;
  if (error.error.status === 401) return WRONG_LOGIN;
  if (error.error.status === 429) return TOO_MANY_TRIES;
  return undefined;
};

/**
 * What every accepted login or registration does, in this order, once its answers are in; what the other
 * features do for the new user follows its `userEntered`. The user whose login the service ended, logging in
 * again, stays on the screen they were on, with what they were doing there; anyone else starts at the
 * dashboard.
 */
const enterAs =
  (userId: number, by: 'login' | 'registration' | 'renewal'): AppThunk<Promise<void>> =>
  async (dispatch) => {
    if (by !== 'renewal') dispatch(resetStack([Dashboard]));
    dispatch(setUserPersisted());
    await dispatch(loginRequestFulfilled(userId, by));
  };

/** One try of a login; the next one is made from here after a failure worth another try. */
const tryLogin =
  (close: CloseForm, tried: number): AppThunk<Promise<void>> =>
  async (dispatch, getState, { platform, api, config }) => {
    const { email, password, validEmail, validPassword } = getState().login;
    if (email === '' || password === '') return void dispatch(setErrorMessage(FILL_IN));
    if (!validEmail || !validPassword) return void dispatch(setErrorMessage(CORRECT_ERRORS));
    if (tried === 1) {
      close();
      dispatch(sendEvent('Login'));
      dispatch(setErrorMessage(null));
      dispatch(loginRequestPending());
    }
    let account: LoginAccount;
    try {
      account = await dispatch(
        askService({
          method: 'POST',
          url: api.Api.login,
          headers: loginHeaders(email, password),
          body: { kind: 'text', text: loginBody(config.clientId, config.clientSecret) },
          answer: loginAnswer,
        }),
      );
    } catch (error) {
      const refused = refusal(error);
      if (refused !== undefined) {
        debugLog(`login try ${tried} refused`, error);
        return void dispatch(loginRefused(refused));
      }
      const again = () => dispatch(tryLogin(close, tried + 1));
      return dispatch(afterFailedTry('login', tried, error, again, LOGIN));
    }
    const { userId, token } = account;
    if (userId <= 0) return void dispatch(loginFailure(LOGIN));
    const renewal = getState().login.renewalOf === userId;
    // From here the requests that name the user carry the new token; a login that goes no further is undone.
    try {
      await dispatch(keepAccessToken(token));
      const zipCode = await dispatch(readZipCode(userId));
      if (zipCode === undefined) {
        await dispatch(undoLogin());
        return void dispatch(loginFailure(LOGIN));
      }
      await platform.kv.set('GuestZipCode', zipCode);
      await platform.kv.set('userId', userId);
    } catch (error) {
      await dispatch(undoLogin());
      throw error;
    }
    if (renewal) return dispatch(enterAs(userId, 'renewal'));
    // The waiting stays up while the app decides whether the user's backup is offered before they enter.
    dispatch(loginAccepted({ userId }));
  };

/** The entry of a login the service accepted (`loginAccepted`), once nothing is to be asked before it. */
export const enterAfterLogin = (userId: number): AppThunk<Promise<void>> => enterAs(userId, 'login');

/**
 * A backup was found for the user who has just logged in: the waiting ends and the conversation asks whether
 * to download it. A login made over another screen (a guest's, from the account panel, or one after an earlier
 * user's login was ended by the service) is asked in the conversation too: the earlier entry is over on this
 * device, its token having given way to the new one, so it is ended in the store and on the device rather
 * than left showing as logged in.
 */
export const askToRestore =
  (): AppThunk<Promise<void>> =>
  async (dispatch, getState, { platform }) => {
    const { login, chat } = getState();
    const over = !onConversation(getState());
    dispatch(requestError());
    if (chat.showOverlay) dispatch(toggleOverlay());
    if (over && login.loggedIn) dispatch(loginUndone());
    dispatch(askThirdQuestion());
    if (over) dispatch(resetStack([ChatBot]));
    if (over && login.loggedIn)
      await platform.kv.set('loggedIn', false).catch((error: unknown) => {
        debugLog('the end of the earlier login could not be kept on this device', error);
      });
  };

/**
 * "No, take me back to the login screen": the login ends as a log-out ends one (its token leaves the device and
 * its session ends at the service), and the conversation starts again with the login form open, the address
 * as it was typed and the password emptied.
 */
export const declineRestore = createWork(
  'account/declineRestore',
  'Your login could not be ended',
  async (_: void, { dispatch }) => {
    dispatch(loginStateCleared());
    dispatch(updatePassword(''));
    dispatch(setQuestionOne(WELCOME_BACK));
    dispatch(startChatBot());
    dispatch(openInOverlay('loginForm'));
    await dispatch(forgetLogin());
  },
);

/** The zip code the service holds for `userId`, or undefined when it could not be read or there is none. */
const readZipCode =
  (userId: number): AppThunk<Promise<string | undefined>> =>
  async (dispatch, _getState, { api }) => {
    try {
      return await dispatch(
        askService({
          method: 'GET',
          url: `${api.Api.getZipCode}/${userId}`,
          headers: registerHeaders,
          as: 'user',
          answer: zipCodeAnswer,
        }),
      );
    } catch (error) {
      debugLog('the zip code could not be read', error);
      return undefined;
    }
  };

const LOGIN_FAILED = 'You could not be logged in';

/** "Login": the form's checks, then the login request with up to three tries, the zip code and the entry. */
export const loginUser = createWork('account/login', LOGIN_FAILED, (close: CloseForm, { dispatch }) =>
  dispatch(givingFormBack('loginForm', LOGIN_FAILED, tryLogin(close, 1))),
);

/** One try of a registration; the next one is made from here after a failure. */
const tryRegistration =
  (close: CloseForm, tried: number): AppThunk<Promise<void>> =>
  async (dispatch, getState, { platform, api }) => {
    const { email, password, zipCode, validEmail, validPassword, validZipCode, acceptTerms } =
      getState().login;
    if (email === '' || password === '' || zipCode === '') return void dispatch(setErrorMessage(FILL_IN));
    if (!validEmail || !validPassword || !validZipCode) return void dispatch(setErrorMessage(CORRECT_ERRORS));
    if (!acceptTerms) return void dispatch(setErrorMessage(TERMS_ERROR));
    if (tried === 1) {
      dispatch(sendEvent('Register'));
      dispatch(setErrorMessage(null));
      dispatch(loginRequestPending());
      close();
    }
    let answered: unknown;
    try {
      answered = await dispatch(
        askService({
          method: 'POST',
          url: api.Api.register,
          headers: registerHeaders,
          body: { kind: 'text', text: registerBody(email, password, zipCode) },
          answer: acceptedAnswer('registration'),
        }),
      );
    } catch (error) {
      const again = () => dispatch(tryRegistration(close, tried + 1));
      return dispatch(afterFailedTry('registration', tried, error, again, REGISTRATION, 'registerForm'));
    }
    // Read after the tries: an account the service made is not asked for again, whatever its answer says.
    let answer: ReturnType<typeof registerAnswer.decode>;
    try {
      answer = registerAnswer.decode(answered);
    } catch (error) {
      debugLog('the registration answer could not be read', error);
      return void dispatch(loginFailure(REGISTRATION, 'registerForm'));
    }
    const account = answer.kelvaneAccessToken;
    if (answer.userExist || answer.userId <= 0 || !account)
      return void dispatch(loginFailure(answer.userExist ? EMAIL_TAKEN : REGISTRATION, 'registerForm'));
    await platform.kv.set('userZipCode', zipCode);
    await platform.kv.set('GuestZipCode', zipCode);
    await platform.kv.set('userId', answer.userId);
    try {
      await dispatch(keepAccessToken(account.token));
    } catch (error) {
      await dispatch(undoLogin());
      throw error;
    }
    await dispatch(enterAs(answer.userId, 'registration'));
  };

const REGISTRATION_FAILED = 'You could not be registered';

/**
 * "Register": the form's checks and the terms, then the registration with up to three tries. The service
 * answers a new account with its access token, so the user is logged in at once.
 */
export const registerUser = createWork(
  'account/register',
  REGISTRATION_FAILED,
  (close: CloseForm, { dispatch }) =>
    dispatch(givingFormBack('registerForm', REGISTRATION_FAILED, tryRegistration(close, 1))),
);

/**
 * "Login as Guest": no request; the zip code is kept, backups are off, and the defaults are made once. A zip
 * code that does not pass keeps the form open with its error, where the user is typing. A guest is not a
 * returning user: no address is kept for the forms to offer.
 */
export const loginGuest = createWork(
  'account/guest',
  'You could not enter as a guest',
  async (close: CloseForm, { dispatch, getState, extra: { platform } }) => {
    const { validZipCode, zipCode } = getState().login;
    if (!validZipCode) return void dispatch(setErrorMessage(GUEST_ZIP_ERROR));
    close();
    dispatch(sendEvent('Guest Login'));
    dispatch(setErrorMessage(null));
    await platform.kv.set('GuestZipCode', zipCode);
    await platform.kv.set('userId', 0);
    await dispatch(loginRequestFulfilled(0, 'guest'));
  },
);

/** One try of the reset request; the next one is made from here after a failure. */
const tryResetRequest =
  (close: CloseForm, tried: number): AppThunk<Promise<void>> =>
  async (dispatch, getState, { api }) => {
    const { email, emailConfirmation } = getState().login;
    if (emailConfirmation === '') return void dispatch(setErrorMessage(FILL_IN));
    if (email !== emailConfirmation) return void dispatch(setErrorMessage(CORRECT_ERRORS));
    if (tried === 1) {
      dispatch(sendEvent('Reset Password'));
      dispatch(setErrorMessage(null));
      dispatch(loginRequestPending());
      close();
    }
    let sent: boolean;
    try {
      sent = await dispatch(
        askService({
          method: 'POST',
          url: api.Api.resetPasswordRequest,
          headers: registerHeaders,
          body: { kind: 'text', text: resetPasswordBody(null, email, true) },
          answer: resetRequestAnswer,
        }),
      );
    } catch (error) {
      const again = () => dispatch(tryResetRequest(close, tried + 1));
      return dispatch(afterFailedTry('reset request', tried, error, again, RESET_FAILED));
    }
    if (!sent) return void dispatch(loginFailure(RESET_FAILED));
    // Over another screen the hint goes where the user is: into the form that asked for the mail.
    if (!onConversation(getState())) return void dispatch(formBack('loginForm', CHECK_EMAIL));
    dispatch(requestError());
    dispatch(checkEmail());
  };

const RESET_REQUEST_FAILED = 'The password reset mail could not be asked for';

/** "Send Password Reset Email": the request with up to three tries; on success the hint to look at the mail. */
export const forgotPassword = createWork(
  'account/resetRequest',
  RESET_REQUEST_FAILED,
  (close: CloseForm, { dispatch }) =>
    dispatch(givingFormBack('loginForm', RESET_REQUEST_FAILED, tryResetRequest(close, 1))),
);

/**
 * The account's side of a log-out (the whole of it is src/app/flows/logOut.ts): back to the conversation with
 * the "Welcome Back" question, and the user marked as logged out, in the store at once and on the device.
 * What is stored about the user (e-mail, id, zip codes) stays.
 */
export const leaveAccount = createWork(
  'account/leave',
  'Your log-out could not be kept on this device',
  async (_: void, { dispatch, extra: { platform } }) => {
    const kept = platform.kv.set('loggedIn', false);
    dispatch(setQuestionOne(WELCOME_BACK));
    dispatch(resetStack([ChatBot]));
    dispatch(loginStateCleared());
    await kept;
  },
);

/**
 * The end of a log-out: the access token leaves the device and its session ends at the service, so nothing
 * more is sent in the user's name.
 */
export const endSession = createWork(
  'account/endSession',
  'Your session could not be ended',
  async (_: void, { dispatch }) => {
    await dispatch(forgetLogin());
  },
);

/*
 * The forms' prefills read what the device keeps, and change nothing there: one that cannot read it leaves the
 * form as the user finds it, to be typed in, which is all there is to say of it.
 */

/**
 * The login form offers the address kept on the device (masked, see the e-mail row), unless "Not you?" was
 * tapped for another one.
 */
export const prefillLoginEmail = createAppAsyncThunk(
  'account/prefillLoginEmail',
  async (_: void, { dispatch, getState, extra: { platform } }) => {
    const stored = (await platform.kv.get('userEmail')) ?? '';
    dispatch(storedEmailRead(stored));
    if (stored !== '' && !getState().login.otherEmail) dispatch(updateEmail(stored));
  },
);

/** The registration form is for a new address: the one kept from an earlier user is not offered there. */
export const clearStoredEmailForRegistration = createAppAsyncThunk(
  'account/clearStoredEmail',
  async (_: void, { dispatch, getState, extra: { platform } }) => {
    const stored = (await platform.kv.get('userEmail')) ?? '';
    dispatch(storedEmailRead(stored));
    if (stored !== '' && getState().login.email === stored) dispatch(updateEmail(''));
  },
);

/** A zip code row that opens shows the stored zip code, if there is one. */
export const prefillZipCode = createAppAsyncThunk(
  'account/prefillZipCode',
  async (_: void, { dispatch, extra: { platform } }) => {
    const stored = await platform.kv.get('GuestZipCode');
    if (stored !== undefined) dispatch(updateZipCode(stored));
  },
);
