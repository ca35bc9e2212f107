import { createAction, createReducer } from '@reduxjs/toolkit';
import { validateEmail } from '@/inventory/validators';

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
};

export const loginStorageProcessed = createAction('LOGIN_STORAGE_PROCESSED');
const emailUpdated = createAction<{ email: string; validEmail: boolean }>('UPDATE_EMAIL');
export const loginFulfilled = createAction<{ userId: number }>('LOGIN_REQUEST_FULFILLED');

export const updateEmail = (email: string) => emailUpdated({ email, validEmail: validateEmail(email) });

export const loginReducer = createReducer(initialLoginState, (builder) =>
  builder
    .addCase(loginStorageProcessed, (state) => ({ ...state, processingStorage: false }))
    .addCase(emailUpdated, (state, { payload }) => ({ ...state, ...payload }))
    .addCase(loginFulfilled, (state, { payload }) => ({
      ...state,
      loggedIn: true,
      loginRequestPending: false,
      password: '',
      zipCode: '',
      userId: payload.userId,
    })),
);
