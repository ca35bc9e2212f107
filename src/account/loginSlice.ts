import { createAction, createReducer, isAnyOf } from '@reduxjs/toolkit';
import { loginExpired, loginStateCleared } from '@/core/actions';
import { LOGIN_ENDED } from '@/core/service';
import { characterCount, validateEmail, validateZip } from '@/screens/fieldChecks';

/** The login and registration forms, the login state and the user id. */
export type LoginState = {
  readonly renderLogOut: boolean;
  readonly renderForgotPassword: boolean;
  readonly processingStorage: boolean;
  readonly loginRequestPending: boolean;
  readonly loggedIn: boolean;
  readonly errorMessage: string | null;
  readonly email: string;
  readonly validEmail: boolean;
  readonly emailFocused: boolean;
  readonly emailConfirmation: string;
  readonly validEmailConfirmation: boolean;
  readonly emailConfirmationFocused: boolean;
  readonly password: string;
  readonly validPassword: boolean;
  readonly passwordFocused: boolean;
  readonly zipCode: string;
  readonly validZipCode: boolean;
  readonly zipCodeFocused: boolean;
  readonly zipCodeError: string | null;
  readonly acceptTerms: boolean;
  readonly termsError: string | null;
  readonly renderTerms: boolean;
  /** 0 for a guest, or before anyone logged in. */
  readonly userId: number;
  /** The address kept on this device from the last login or registration; "" when none is kept. */
  readonly storedEmail: string;
  /** "Not you?" was tapped: the login form takes another address instead of the kept one. */
  readonly otherEmail: boolean;
  /** What the log-out confirmation says stays on the device; read when it opens. */
  readonly logOutSummary: LogOutSummary | null;
  /**
   * The user whose login the service ended and who is asked to log in again, until someone logs in or out:
   * their login again leaves them where they were. Null otherwise.
   */
  readonly renewalOf: number | null;
};

/**
 * What a log-out leaves on the device. `items` counts the user's own items; `backedUp` is true when every one
 * of the user's objects is at the service and no change waits to be sent, so removing them loses nothing;
 * `removable` when there is anything of theirs to remove.
 */
export type LogOutSummary = {
  readonly guest: boolean;
  readonly items: number;
  readonly backedUp: boolean;
  readonly removable: boolean;
};

export const initialLoginState: LoginState = {
  renderLogOut: false,
  renderForgotPassword: false,
  processingStorage: true,
  loginRequestPending: false,
  loggedIn: false,
  errorMessage: null,
  email: '',
  validEmail: false,
  emailFocused: false,
  emailConfirmation: '',
  validEmailConfirmation: false,
  emailConfirmationFocused: false,
  password: '',
  validPassword: false,
  passwordFocused: false,
  zipCode: '',
  validZipCode: false,
  zipCodeFocused: false,
  zipCodeError: null,
  acceptTerms: false,
  termsError: null,
  renderTerms: false,
  userId: 0,
  storedEmail: '',
  otherEmail: false,
  logOutSummary: null,
  renewalOf: null,
};

export const loginStorageProcessed = createAction('LOGIN_STORAGE_PROCESSED');
const emailUpdated = createAction<{ email: string; validEmail: boolean }>('UPDATE_EMAIL');
const emailFocusSet = createAction<{ emailFocused: boolean }>('SET_EMAIL_FOCUSED');
const emailConfirmationUpdated = createAction<{ emailConfirmation: string; validEmailConfirmation: boolean }>(
  'UPDATE_EMAIL_CONFIRMATION',
);
const emailConfirmationFocusSet = createAction<{ emailConfirmationFocused: boolean }>(
  'SET_EMAIL_CONFIRMATION_FOCUSED',
);
const passwordUpdated = createAction<{ password: string; validPassword: boolean }>('UPDATE_PASSWORD');
const passwordFocusSet = createAction<{ passwordFocused: boolean }>('SET_PASSWORD_FOCUSED');
const zipCodeUpdated = createAction<{ zipCode: string; validZipCode: boolean }>('UPDATE_ZIP_CODE');
const zipCodeFocusSet = createAction<{ zipCodeFocused: boolean }>('SET_ZIP_CODE_FOCUSED');
export const setZipCodeError = createAction('SET_ZIP_CODE_ERROR', (zipCodeError: string | null) => ({
  payload: { zipCodeError },
}));
const termsUpdated = createAction<{ acceptTerms: boolean; termsError: string | null }>('UPDATE_TERMS');
export const setErrorMessage = createAction('SET_ERROR_MESSAGE', (errorMessage: string | null) => ({
  payload: { errorMessage },
}));
export const toggleTerms = createAction('TOGGLE_TERMS');
export const toggleTermsOverlay = createAction('TOGGLE_TERMS_OVERLAY');
export const toggleLogOut = createAction('TOGGLE_LOGOUT');
export const toggleForgotPassword = createAction('TOGGLE_FORGOT_PASSWORD');
export const loginRequestPending = createAction('LOGIN_REQUEST_PENDING');
export const requestError = createAction('LOGIN_REQUEST_ERROR');
/** The reducer's half of a login; `loginRequestFulfilled` (loginActions) also writes the persisted keys. */
export const loginFulfilled = createAction<{ userId: number }>('LOGIN_REQUEST_FULFILLED');
/** The reducer's half of a log-out; `clearLoginState` (loginActions) also writes the persisted key. */
export { loginStateCleared };
/**
 * A login that failed after its token was kept ended the one from before, which the service had ended
 * already: nobody is logged in now, and the user is still asked to log in again where they are.
 */
export const loginUndone = createAction('LOGIN_UNDONE');
export const storedEmailRead = createAction('STORED_EMAIL_READ', (storedEmail: string) => ({
  payload: { storedEmail },
}));
/** "Not you?" on the login form: the kept address gives way to an empty field. */
export const typeOtherEmail = createAction('TYPE_OTHER_EMAIL');
export const logOutSummaryRead = createAction('LOG_OUT_SUMMARY_READ', (logOutSummary: LogOutSummary) => ({
  payload: { logOutSummary },
}));

export const PASSWORD_MIN_LENGTH = 6;
export const TERMS_ERROR = 'Please accept the terms';

export const updateEmail = (email: string) => emailUpdated({ email, validEmail: validateEmail(email) });
export const updateEmailConfirmation = (emailConfirmation: string) =>
  emailConfirmationUpdated({ emailConfirmation, validEmailConfirmation: validateEmail(emailConfirmation) });
export const updatePassword = (password: string) =>
  passwordUpdated({ password, validPassword: characterCount(password) >= PASSWORD_MIN_LENGTH });
export const updateZipCode = (zipCode: string) =>
  zipCodeUpdated({ zipCode, validZipCode: validateZip(zipCode) });
export const updateTerms = (acceptTerms: boolean) =>
  termsUpdated({ acceptTerms, termsError: acceptTerms ? null : TERMS_ERROR });
export const setEmailFocused = (emailFocused: boolean) => emailFocusSet({ emailFocused });
export const setEmailConfirmationFocused = (emailConfirmationFocused: boolean) =>
  emailConfirmationFocusSet({ emailConfirmationFocused });
export const setPasswordFocused = (passwordFocused: boolean) => passwordFocusSet({ passwordFocused });
export const setZipCodeFocused = (zipCodeFocused: boolean) => zipCodeFocusSet({ zipCodeFocused });

export const loginReducer = createReducer(initialLoginState, (builder) =>
  builder
    .addCase(loginStorageProcessed, (state) => ({ ...state, processingStorage: false }))
    .addCase(loginFulfilled, (state, { payload }) => ({
      ...state,
      // The address just used is the one kept on the device (loginRequestFulfilled writes it).
      storedEmail: state.email !== '' ? state.email : state.storedEmail,
      otherEmail: false,
      loggedIn: true,
      loginRequestPending: false,
      password: '',
      zipCode: '',
      userId: payload.userId,
      renewalOf: null,
    }))
    .addCase(loginStateCleared, (state) => ({ ...state, loggedIn: false, renewalOf: null }))
    .addCase(loginUndone, (state) => ({ ...state, loggedIn: false, loginRequestPending: false }))
    .addCase(loginExpired, (state) => ({
      ...state,
      password: '',
      errorMessage: LOGIN_ENDED,
      renewalOf: state.loggedIn && state.userId > 0 ? state.userId : state.renewalOf,
    }))
    .addCase(typeOtherEmail, (state) => ({ ...state, otherEmail: true, email: '', validEmail: false }))
    .addCase(loginRequestPending, (state) => ({ ...state, loginRequestPending: true, errorMessage: null }))
    .addCase(requestError, (state) => ({ ...state, loginRequestPending: false }))
    .addCase(toggleTerms, (state) => ({ ...state, renderTerms: !state.renderTerms }))
    .addCase(toggleTermsOverlay, (state) => ({ ...state, renderTerms: !state.renderTerms }))
    .addCase(toggleLogOut, (state) => ({ ...state, renderLogOut: !state.renderLogOut }))
    .addCase(toggleForgotPassword, (state) => ({
      ...state,
      renderForgotPassword: !state.renderForgotPassword,
    }))
    .addMatcher(
      isAnyOf(
        emailUpdated,
        emailFocusSet,
        emailConfirmationUpdated,
        emailConfirmationFocusSet,
        passwordUpdated,
        passwordFocusSet,
        zipCodeUpdated,
        zipCodeFocusSet,
        setZipCodeError,
        termsUpdated,
        setErrorMessage,
        storedEmailRead,
        logOutSummaryRead,
      ),
      (state, { payload }) => ({ ...state, ...payload }),
    ),
);

declare module '@/core/store' {
  interface RootState {
    readonly login: LoginState;
  }
}
