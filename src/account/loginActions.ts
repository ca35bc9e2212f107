import { resetStack } from '@/core/actions';
import { sendEvent } from '@/core/analytics';
import { debugLog } from '@/core/debugLog';
import { ChatBot, Dashboard } from '@/core/routes';
import {
  setSyncToFalse,
  setSyncToTrue,
  toggleGeneralMessage,
  updateGeneralErrorMessage,
} from '@/core/settingsSlice';
import type { AppThunk } from '@/core/store';
import { closeChat, initiateChat } from '@/agents/chatActions';
import { getPeopleId } from './personId';
import { toggleAgentLoader } from '@/agents/detailsSlice';
import { setChatInitLoaderTrue } from '@/agents/shareSlice';
import { groupTypes, roomTypes } from '@/inventory/defaultPlaces';
import { renderInventoryLoading } from '@/inventory/inventorySlice';
import {
  adoptGuestObjects,
  deviceInventoryOf,
  removeObjectsOf,
  showObjectsOfUser,
} from '@/inventory/deviceInventory';
import { seedGroups, seedRooms } from '@/inventory/placeActions';
import type { HttpResponse } from '@/platform/http/types';
import {
  ApiError,
  checkStatus,
  loginBody,
  loginHeaders,
  registerBody,
  registerHeaders,
  resetPasswordBody,
  withAccessToken,
} from '@/core/api';
import { syncToServer } from '@/sync/syncQueue';
import { checkEmail, openInOverlay, RESET_PASSWORD_QUESTION, startChatBot } from './chatActions';
import {
  setChatBotDefaults,
  setChatOverlayContent,
  setQuestionOne,
  setUserPersisted,
  showResetPassword,
} from './chatSlice';
import {
  loginFulfilled,
  loginRequestPending,
  loginStateCleared,
  logOutSummaryRead,
  requestError,
  setErrorMessage,
  storedEmailRead,
  TERMS_ERROR,
  toggleLogOut,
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
 * Marks the user (or guest, id 0) as logged in. The persisted keys are written here, in the asynchronous
 * action, so that the slice's reducer stays free of effects.
 */
export const loginRequestFulfilled =
  (userId: number): AppThunk =>
  (dispatch, getState, { platform }) => {
    const { email } = getState().login;
    void platform.kv.set('loggedIn', true);
    if (email !== '') void platform.kv.set('userEmail', email);
    dispatch(loginFulfilled({ userId }));
    // Another user may have used the device before: the screens show only what this one may see.
    dispatch(showObjectsOfUser());
  };

/** Marks the user as logged out, in the store and on the device. */
export const clearLoginState =
  (): AppThunk =>
  (dispatch, _getState, { platform }) => {
    void platform.kv.set('loggedIn', false);
    dispatch(loginStateCleared());
  };

/** A server problem: the waiting ends and the conversation starts again with a "Sorry.." question. */
export const loginFailure =
  (subject: string): AppThunk =>
  (dispatch) => {
    dispatch(requestError());
    dispatch(setQuestionOne(`Sorry..\nThere seems to be a problem with your ${subject}`));
    dispatch(startChatBot());
  };

/**
 * The service refused the address and password (or, after too many refusals, any more tries for a while).
 * The user mends that in the form, so the form comes back at once: the address as it was, the password
 * emptied for the next try, and the reason over its buttons.
 */
const loginRefused =
  (message: string): AppThunk =>
  (dispatch, getState) => {
    dispatch(requestError());
    dispatch(updatePassword(''));
    const { showOverlay } = getState().chat;
    if (showOverlay) dispatch(setChatOverlayContent('loginForm'));
    else dispatch(openInOverlay('loginForm'));
    dispatch(setErrorMessage(message));
  };

/**
 * After a login or registration of user `userId`: backups follow the wish stored for this user, or the one
 * a guest made before the account existed. A wish that turns backups on also starts a run, so what was made
 * before is backed up at once rather than at the next change.
 */
const applySyncWish =
  (userId: number): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { platform }) => {
    const wish = await platform.kv.get('syncRequestDetails');
    if (wish === undefined) {
      await platform.kv.set('syncRequestDetails', { userId, request: false });
      return;
    }
    if (wish.request && (wish.userId === 0 || wish.userId === userId)) {
      dispatch(setSyncToTrue());
      void dispatch(syncToServer());
    } else dispatch(setSyncToFalse());
  };

/** The default rooms and categories, once per device, owned by the user now logged in. */
const seedOnce =
  (): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { platform }) => {
    if ((await platform.kv.get('databaseSeeded')) !== undefined) return;
    await platform.kv.set('databaseSeeded', true);
    await dispatch(seedGroups(groupTypes));
    await dispatch(seedRooms(roomTypes));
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
  ): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { scheduler }) => {
    debugLog(`${what} try ${tried} failed`, error);
    if (tried >= TRIES) return void dispatch(loginFailure(subject));
    await new Promise<void>((resolve) => void scheduler.setTimeout(resolve, RETRY_MS));
    await again();
  };

/** The answer's JSON body, or the reason it is no answer to go on with. */
async function answerOf(request: Promise<HttpResponse>): Promise<unknown> {
  return checkStatus(await request);
}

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

function userIdOf(answer: unknown): { userId: number; token: string } | undefined {
  const access = (answer as { kelvaneAccessToken?: { token?: unknown; subject?: { properties?: unknown } } })
    ?.kelvaneAccessToken;
  const properties = access?.subject?.properties;
  const first = Array.isArray(properties) ? (properties[0] as { value?: unknown } | undefined) : undefined;
  const userId = typeof first?.value === 'string' ? Number.parseInt(first.value, 10) : Number.NaN;
  if (typeof access?.token !== 'string' || !Number.isInteger(userId)) return undefined;
  return { userId, token: access.token };
}

/** What every accepted login or registration does, in this order, once its answers are in. */
const enter =
  (userId: number, email: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(resetStack([Dashboard]));
    void dispatch(initiateChat(email));
    dispatch(setUserPersisted());
    dispatch(loginRequestFulfilled(userId));
    await dispatch(adoptGuestObjects(userId));
    await dispatch(applySyncWish(userId));
    await dispatch(seedOnce());
  };

/** "Login": the form's checks, then the login request with up to three tries, the zip code and the entry. */
export const loginUser =
  (close: CloseForm, tried = 1): AppThunk<Promise<void>> =>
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
    let account: { userId: number; token: string } | undefined;
    try {
      account = userIdOf(
        await answerOf(
          platform.http.request({
            method: 'POST',
            url: api.Api.login,
            headers: loginHeaders(email, password),
            body: { kind: 'text', text: loginBody(config.clientId, config.clientSecret) },
          }),
        ),
      );
      if (!account) throw new Error('the login answer has no user id or token');
    } catch (error) {
      const refused = refusal(error);
      if (refused !== undefined) {
        debugLog(`login try ${tried} refused`, error);
        return void dispatch(loginRefused(refused));
      }
      const again = () => dispatch(loginUser(close, tried + 1));
      return dispatch(afterFailedTry('login', tried, error, again, LOGIN));
    }
    const { userId, token } = account;
    if (userId <= 0) return void dispatch(loginFailure(LOGIN));
    let zipCode: unknown;
    try {
      zipCode = await answerOf(
        platform.http.request({
          method: 'GET',
          url: `${api.Api.getZipCode}/${userId}`,
          headers: withAccessToken(registerHeaders, token),
        }),
      );
    } catch (error) {
      debugLog('the zip code could not be read', error);
    }
    if (zipCode === 0 || zipCode === '' || zipCode === null || zipCode === undefined)
      return void dispatch(loginFailure(LOGIN));
    await platform.kv.set('GuestZipCode', String(zipCode));
    await platform.kv.set('userId', userId);
    await platform.kv.set('accessToken', token);
    void dispatch(getPeopleId(userId));
    dispatch(renderInventoryLoading(true));
    await dispatch(enter(userId, email));
  };

/**
 * "Register": the form's checks and the terms, then the registration with up to three tries. The service
 * answers a new account with its access token, so the user is logged in at once.
 */
export const registerUser =
  (close: CloseForm, tried = 1): AppThunk<Promise<void>> =>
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
    let answer: { userExist?: unknown; userId?: unknown; kelvaneAccessToken?: unknown };
    try {
      answer = (await answerOf(
        platform.http.request({
          method: 'POST',
          url: api.Api.register,
          headers: registerHeaders,
          body: { kind: 'text', text: registerBody(email, password, zipCode) },
        }),
      )) as typeof answer;
    } catch (error) {
      const again = () => dispatch(registerUser(close, tried + 1));
      return dispatch(afterFailedTry('registration', tried, error, again, REGISTRATION));
    }
    const account = userIdOf(answer);
    if (answer.userExist !== false || typeof answer.userId !== 'number' || answer.userId <= 0 || !account)
      return void dispatch(loginFailure(answer.userExist === true ? EMAIL_TAKEN : REGISTRATION));
    await platform.kv.set('userZipCode', zipCode);
    await platform.kv.set('GuestZipCode', zipCode);
    await platform.kv.set('userId', answer.userId);
    await platform.kv.set('accessToken', account.token);
    void dispatch(getPeopleId(answer.userId));
    await dispatch(enter(answer.userId, email));
  };

/**
 * "Login as Guest": no request; the zip code is kept, backups are off, and the defaults are made once. A zip
 * code that does not pass keeps the form open with its error, where the user is typing. A guest is not a
 * returning user: no address is kept for the forms to offer.
 */
export const loginGuest =
  (close: CloseForm): AppThunk<Promise<void>> =>
  async (dispatch, getState, { platform }) => {
    const { validZipCode, zipCode } = getState().login;
    if (!validZipCode) return void dispatch(setErrorMessage(GUEST_ZIP_ERROR));
    close();
    dispatch(sendEvent('Guest Login'));
    dispatch(setErrorMessage(null));
    await platform.kv.set('GuestZipCode', zipCode);
    await platform.kv.set('userId', 0);
    dispatch(loginRequestFulfilled(0));
    dispatch(setSyncToFalse());
    await dispatch(seedOnce());
  };

/** "Send Password Reset Email": the request with up to three tries; on success the hint to look at the mail. */
export const forgotPassword =
  (close: CloseForm, tried = 1): AppThunk<Promise<void>> =>
  async (dispatch, getState, { platform, api }) => {
    const { email, emailConfirmation } = getState().login;
    if (emailConfirmation === '') return void dispatch(setErrorMessage(FILL_IN));
    if (email !== emailConfirmation) return void dispatch(setErrorMessage(CORRECT_ERRORS));
    if (tried === 1) {
      dispatch(sendEvent('Reset Password'));
      dispatch(setErrorMessage(null));
      dispatch(loginRequestPending());
      close();
    }
    let answer: { success?: unknown };
    try {
      answer = (await answerOf(
        platform.http.request({
          method: 'POST',
          url: api.Api.resetPasswordRequest,
          headers: registerHeaders,
          body: { kind: 'text', text: resetPasswordBody(null, email, true) },
        }),
      )) as typeof answer;
    } catch (error) {
      const again = () => dispatch(forgotPassword(close, tried + 1));
      return dispatch(afterFailedTry('reset request', tried, error, again, RESET_FAILED));
    }
    if (answer?.success !== true) return void dispatch(loginFailure(RESET_FAILED));
    dispatch(requestError());
    dispatch(checkEmail());
  };

/** "Log Out" in the menu: the confirmation opens, saying what stays on the device and what may be removed. */
export const askToLogOut =
  (): AppThunk =>
  (dispatch, getState, { db }) => {
    const { userId, renderLogOut } = getState().login;
    dispatch(logOutSummaryRead({ guest: userId === 0, ...deviceInventoryOf(db, userId) }));
    if (!renderLogOut) dispatch(toggleLogOut());
  };

/** Said when "Log Out and Remove" finds a change that is not backed up yet. */
export const KEPT_ON_DEVICE =
  'Your inventory stays on this device: a change you just made is not backed up yet. It is out of sight until you log in again.';

/**
 * Logs out: back to the conversation with the "Welcome Back" question. The access token leaves the device
 * and its session ends at the service, so nothing more is sent in the user's name; what is stored about the
 * user (e-mail, id, zip codes) stays. The inventory stays too, out of a guest's sight, unless the user asked
 * for it to be removed from the device, which happens only when all of it is backed up.
 */
export const logOut =
  ({ removeFromDevice = false }: { removeFromDevice?: boolean } = {}): AppThunk<Promise<void>> =>
  async (dispatch, getState, { platform, api }) => {
    const { userId } = getState().login;
    dispatch(setQuestionOne(WELCOME_BACK));
    dispatch(closeChat());
    dispatch(resetStack([ChatBot]));
    dispatch(clearLoginState());
    dispatch(toggleAgentLoader());
    dispatch(setChatInitLoaderTrue());
    if (removeFromDevice && userId !== 0 && !(await dispatch(removeObjectsOf(userId)))) {
      // A change made just before the tap was not backed up yet: nothing was removed, and the user is told.
      dispatch(updateGeneralErrorMessage(KEPT_ON_DEVICE));
      dispatch(toggleGeneralMessage());
    }
    const token = await platform.kv.get('accessToken');
    if (token === undefined) return;
    await platform.kv.remove('accessToken');
    try {
      checkStatus(
        await platform.http.request({
          method: 'POST',
          url: api.Api.logout,
          headers: withAccessToken(registerHeaders, token),
        }),
      );
    } catch (error) {
      // The token is gone from the device; the service ends the session when it has been idle long enough.
      debugLog('the session could not be ended at the service', error);
    }
  };

/** Opens the conversation's password-reset mode for a reset token, and hands the token to the service. */
export const resetPassword =
  (token: string): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { platform, api }) => {
    dispatch(setChatBotDefaults());
    dispatch(showResetPassword());
    dispatch(setQuestionOne(RESET_PASSWORD_QUESTION));
    try {
      await platform.http.request({
        method: 'POST',
        url: api.Api.checkPasswordToken,
        headers: registerHeaders,
        body: { kind: 'text', text: resetPasswordBody(token, null, false) },
      });
    } catch (error) {
      debugLog('the reset token could not be checked', error);
    }
  };

/**
 * The login form offers the address kept on the device (masked, see the e-mail row), unless "Not you?" was
 * tapped for another one.
 */
export const prefillLoginEmail =
  (): AppThunk<Promise<void>> =>
  async (dispatch, getState, { platform }) => {
    const stored = (await platform.kv.get('userEmail')) ?? '';
    dispatch(storedEmailRead(stored));
    if (stored !== '' && !getState().login.otherEmail) dispatch(updateEmail(stored));
  };

/** The registration form is for a new address: the one kept from an earlier user is not offered there. */
export const clearStoredEmailForRegistration =
  (): AppThunk<Promise<void>> =>
  async (dispatch, getState, { platform }) => {
    const stored = (await platform.kv.get('userEmail')) ?? '';
    dispatch(storedEmailRead(stored));
    if (stored !== '' && getState().login.email === stored) dispatch(updateEmail(''));
  };

/** A zip code row that opens shows the stored zip code, if there is one. */
export const prefillZipCode =
  (): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { platform }) => {
    const stored = await platform.kv.get('GuestZipCode');
    if (stored !== undefined) dispatch(updateZipCode(stored));
  };
