import type { HttpApi } from '@/platform/http/types';
import type { KeyValueApi } from '@/platform/kv/types';
import { answer, anything, map, optional, record, text, UnexpectedAnswer } from './decode';

/**
 * The deployment settings of the app. They are runtime configuration, handed out by the service for its own
 * origin at /config.json, never constants of the code.
 */
export type AppConfig = {
  /** The server's base address, without a trailing slash. */
  readonly base: string;
  readonly clientId: string;
  readonly clientSecret: string;
  readonly tokenServiceUrl: string;
  readonly geocodingApiKey: string;
  readonly geocodingUrl: string;
  readonly analyticsTrackingId: string;
  readonly analyticsEndpoint: string;
  readonly placeholderImageUrl: string;
  readonly mapTileUrl: string;
  /** The company that operates the service, as the terms and conditions name it. */
  readonly operatorName: string;
  /** Only for end-to-end runs: the page exposes its store so a test can dispatch what no screen offers yet. */
  readonly testHooks?: boolean;
};

export const configKeys = [
  'base',
  'clientId',
  'clientSecret',
  'tokenServiceUrl',
  'geocodingApiKey',
  'geocodingUrl',
  'analyticsTrackingId',
  'analyticsEndpoint',
  'placeholderImageUrl',
  'mapTileUrl',
  'operatorName',
] as const satisfies readonly (keyof AppConfig)[];

/** The app's name: the root component is registered under it, and usage analytics report it. */
export const APP_NAME = 'Tovrel';

export const DEFAULT_OPERATOR = 'Tovrel Services';

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** Only a true `testHooks` turns them on; anything else given there leaves them off. */
const onlyTrue = map(anything, (value) => value === true);

const settingsAnswer = answer(
  'app settings',
  record({
    base: text,
    clientId: text,
    clientSecret: text,
    tokenServiceUrl: text,
    geocodingApiKey: text,
    geocodingUrl: text,
    analyticsTrackingId: text,
    analyticsEndpoint: text,
    placeholderImageUrl: text,
    mapTileUrl: text,
    // Settings kept from an earlier version for an offline start may lack the operator's name.
    operatorName: optional(text),
    testHooks: onlyTrue,
  }),
);

/** What is wrong with the settings in `value`, as the start screen says it. */
function settingsProblem(value: unknown, { at, expected }: UnexpectedAnswer): string {
  const key = /^answer\.(\w+)$/.exec(at)?.[1];
  if (key === undefined) return 'The app settings are not a record';
  const given = (value as Record<string, unknown>)[key];
  return given === undefined || given === null
    ? `The app setting "${key}" is missing`
    : `The app setting "${key}" is not ${expected}`;
}

/** The settings in `value` (the service's answer, or the copy kept on the device); throws `ConfigError`. */
export function parseConfig(value: unknown): AppConfig {
  let read;
  try {
    read = settingsAnswer.decode(value);
  } catch (error) {
    if (!(error instanceof UnexpectedAnswer)) throw error;
    throw new ConfigError(settingsProblem(value, error), { cause: error });
  }
  const { testHooks, operatorName = DEFAULT_OPERATOR, base, ...rest } = read;
  return Object.freeze({
    ...rest,
    operatorName,
    base: base.replace(/\/+$/, ''),
    ...(testHooks ? { testHooks: true } : {}),
  });
}

export async function loadConfig(http: HttpApi, url: string): Promise<AppConfig> {
  let response;
  try {
    response = await http.request({ method: 'GET', url });
  } catch (error) {
    // The network error names the address; a person is told what it means instead.
    throw new ConfigError('The Tovrel service could not be reached', { cause: error });
  }
  if (response.status !== 200) throw new ConfigError(`The Tovrel service answered ${response.status}`);
  try {
    return parseConfig(response.json());
  } catch (error) {
    if (error instanceof ConfigError) throw error;
    throw new ConfigError('The app settings are not readable', { cause: error });
  }
}

/**
 * The settings of this start. Those the service hands out are kept on the device, so that an installed app
 * starts offline with the last ones it received; without an answer it starts on those, and only a device
 * that never had any cannot start.
 */
export async function settingsForStart(http: HttpApi, kv: KeyValueApi, url: string): Promise<AppConfig> {
  let loaded: AppConfig;
  try {
    loaded = await loadConfig(http, url);
  } catch (error) {
    const kept = await kv.get('lastAppConfig');
    if (kept) {
      try {
        return parseConfig(kept);
      } catch (damaged) {
        console.debug('[tovrel] the kept settings are not usable', damaged);
      }
    }
    throw error;
  }
  await kv.set('lastAppConfig', { ...loaded });
  return loaded;
}
