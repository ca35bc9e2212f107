/**
 * The app's one client of the Tovrel service. Every request goes through it:
 *
 * - A request says who vouches for it (`as`): 'user' for a request that names a user, which carries the
 *   login's access token; 'userOrDevice' for what a guest may send too (uploads, the PDF), which carries the
 *   login's token or else the device's own; nothing for the public ones. The token is read here, from where
 *   the login keeps it, and nowhere else.
 * - A 401 to a request that carried the login's token means the login has ended. The request fails with
 *   `LoginEnded`, nothing more is sent with that token, and the user is asked to log in again: once for that
 *   token, and only while it is still the login's (a log-out meanwhile asks nobody). Callers keep what they
 *   were doing as it was: backups stay queued until the next login.
 * - The answer is checked (status 200, its body JSON) and read through its decoder, so a caller gets a typed
 *   value or a failure, never a value of the wrong shape.
 *
 * The token goes into the request's headers and nowhere else: no failure carries the request, and none is
 * written with it.
 */
import type { HttpApi, HttpBody, HttpMethod, HttpResponse } from '@/platform/http/types';
import { loginExpired } from './actions';
import { ApiError, checkStatus, registerHeaders, withAccessToken, type ApiInstance } from './api';
import { acceptedAnswer } from './answers';
import { debugLog } from './debugLog';
import type { Answer } from './decode';
import type { AppThunk } from './store';

/** Who vouches for a request: the login, or the login and else the device. */
export type Vouch = 'user' | 'userOrDevice';

/** An answer that is not JSON (a file's bytes): read from the accepted response itself. */
export type RawAnswer<T> = { readonly name: string; readonly read: (response: HttpResponse) => T };

export type ServiceRequest<T> = {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: HttpBody;
  readonly as?: Vouch;
  readonly answer: Answer<T> | RawAnswer<T>;
};

/** A file as the service sends it: its bytes and the type it names for them. */
export const fileAnswer: RawAnswer<{ readonly bytes: Uint8Array; readonly type: string }> = {
  name: 'file',
  read: (response) => ({ bytes: response.bytes, type: response.headers['content-type'] ?? '' }),
};

/** What the user reads when a request could not go out, or was refused, for want of a login. */
export const LOGIN_ENDED = 'Your login has ended. Please log in again.';
export const NOT_LOGGED_IN = 'Please log in first.';

/**
 * A request that needs the login, and has none the service takes: refused now (`answered`), or not sent
 * because the service refused the token before (`reason` 'ended') or there is no login at all ('none').
 */
export class LoginEnded extends Error {
  override name = 'LoginEnded';
  constructor(
    readonly answered: boolean,
    readonly reason: 'ended' | 'none' = 'ended',
  ) {
    super(reason === 'ended' ? LOGIN_ENDED : NOT_LOGGED_IN);
  }
}

/** Where the tokens are kept, and what happens when the service refuses the login's. */
export type ServiceAccess = {
  readonly loginToken: () => Promise<string | undefined>;
  readonly deviceToken?: () => Promise<string | undefined>;
  /** Told once per refused token, while it is still the login's. */
  readonly loginEnded: () => void;
};

/** What a client keeps for as long as the login lives: the token the service refused, if it did. */
export type LoginSession = ApiInstance['session'];

export const createLoginSession = (): LoginSession => ({ refused: undefined });

/** A client over `http`: sends a request with its token, and hands on its answer read by its decoder. */
export function createServiceClient(http: HttpApi, access: ServiceAccess, session: LoginSession) {
  /**
   * The token a request carries, and whether it is the login's. A request that names a user goes nowhere
   * without a login; one a guest may send goes without a token when the device has none yet, and the service
   * decides.
   */
  async function tokenFor(as: Vouch): Promise<{ token?: string; login: boolean }> {
    const login = await access.loginToken();
    if (login !== undefined) {
      if (login === session.refused) throw new LoginEnded(false);
      return { token: login, login: true };
    }
    if (as === 'user') throw new LoginEnded(false, 'none');
    return { token: await access.deviceToken?.(), login: false };
  }

  return {
    /** Whether a request that names the user would go out: there is a login, and the service took it so far. */
    async hasLogin(): Promise<boolean> {
      const login = await access.loginToken();
      return login !== undefined && login !== session.refused;
    },

    async send<T>({ as, answer, headers = {}, ...request }: ServiceRequest<T>): Promise<T> {
      // A public request goes out at once, a request naming a user once its token is read.
      const { token, login } = as === undefined ? { login: false } : await tokenFor(as);
      const response = await http.request({
        ...request,
        headers: token === undefined ? headers : withAccessToken(headers, token),
      });
      if (response.status === 401 && login) {
        const first = session.refused !== token;
        session.refused = token;
        if (first && (await access.loginToken()) === token) access.loginEnded();
        throw new LoginEnded(true);
      }
      if ('read' in answer) {
        if (response.status !== 200) throw new ApiError(response);
        return answer.read(response);
      }
      return answer.decode(checkStatus(response));
    },
  };
}

export type ServiceClient = ReturnType<typeof createServiceClient>;

/** The app's client: the tokens from the key-value store, and a refused login asks the user to log in again. */
export const appServiceClient =
  (): AppThunk<ServiceClient> =>
  (dispatch, _getState, { platform, api }) =>
    createServiceClient(
      platform.http,
      {
        loginToken: () => platform.kv.get('accessToken'),
        deviceToken: () => platform.kv.get('deviceToken'),
        loginEnded: () => dispatch(loginExpired()),
      },
      api.session,
    );

/** Sends a request of the app to the service, and answers what its decoder read. */
export const askService =
  <T>(request: ServiceRequest<T>): AppThunk<Promise<T>> =>
  (dispatch) =>
    dispatch(appServiceClient()).send(request);

/** Whether a request that names the user would go out now (see `hasLogin`). */
export const loginUsable = (): AppThunk<Promise<boolean>> => (dispatch) =>
  dispatch(appServiceClient()).hasLogin();

/** Keeps the access token a login or a registration answered: the requests that name the user carry it. */
export const keepAccessToken =
  (token: string): AppThunk<Promise<void>> =>
  (_dispatch, _getState, { platform }) =>
    platform.kv.set('accessToken', token);

/**
 * Ends the login. Its token leaves the device first, so nothing more goes out in the user's name; then the
 * service is asked to end its session. That request failing is only logged: the service ends an idle session
 * by itself.
 */
export const forgetLogin =
  (): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { platform }) => {
    const token = await platform.kv.get('accessToken');
    if (token !== undefined) await dispatch(forgetToken(token));
  };

/**
 * Ends the login of `token`, already read from the device, as `forgetLogin` does. The removal is asked for
 * before this returns its promise, so a token kept after that call is not the one removed.
 */
export const forgetToken =
  (token: string): AppThunk<Promise<void>> =>
  async (_dispatch, _getState, { platform, api }) => {
    await platform.kv.remove('accessToken');
    // The token just removed vouches for its own end; a refusal of it asks nobody to log in.
    const ending = createServiceClient(
      platform.http,
      { loginToken: () => Promise.resolve(token), loginEnded: () => undefined },
      createLoginSession(),
    );
    try {
      await ending.send({
        method: 'POST',
        url: api.Api.logout,
        headers: registerHeaders,
        as: 'user',
        answer: acceptedAnswer('logout'),
      });
    } catch (error) {
      debugLog('the session could not be ended at the service', error);
    }
  };
