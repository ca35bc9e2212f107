import path from 'node:path';
import { configKeys, type AppConfig } from '../src/core/config';

/**
 * Every setting is an environment variable named TOVREL_<NAME> (and PORT). The app's settings default to
 * addresses on the service itself, where it stands in for the outside services, so nothing needs the internet.
 */
export type ServiceSettings = {
  readonly host: string;
  readonly port: number;
  /** The service's SQLite file and, later, pictures and reports live here. */
  readonly dataDir: string;
  /** The built app that is served at /. */
  readonly appDir: string;
  /** The origin the app is told to talk to; when unset, the origin the app was loaded from. */
  readonly base: string | undefined;
  /** The app's own settings, by key; a function is resolved against `base` for each answer. */
  readonly app: Readonly<Record<AppSettingKey, string | ((base: string) => string)>>;
  /** End-to-end runs only (TOVREL_TEST_HOOKS=1): the app exposes its store to the test. */
  readonly testHooks: boolean;
  /** Where mail goes; without it, to the data folder's outbox. */
  readonly smtpUrl: string | undefined;
  readonly mailFrom: string;
  /** Host names the service answers to besides TOVREL_BASE's; a request naming another is not echoed. */
  readonly hosts: readonly string[];
  readonly limits: ServiceLimits;
};

/** The service's limits against abuse; each is a setting (TOVREL_<NAME in upper snake case>). */
export type ServiceLimits = {
  readonly loginsPerMinute: number;
  readonly registrationsPerHour: number;
  readonly deviceRegistrationsPerHour: number;
  readonly newTilesPerMinute: number;
  readonly resetMailsPerHour: number;
  readonly uploadsPerOwner: number;
  readonly uploadMegabytesPerOwner: number;
  readonly sessionIdleDays: number;
  readonly tombstoneDays: number;
  readonly chatTokenMinutes: number;
  readonly agentLoginsPerMinute: number;
  readonly chatMessagesPerMinute: number;
  readonly chatMessageBurst: number;
  readonly chatMegabytesPerDay: number;
  readonly chatUnauthenticatedPerAddress: number;
};

const limitDefaults: ServiceLimits = {
  /** Login tries per minute from one caller address (ten failures per account and minute besides). */
  loginsPerMinute: 30,
  /** Registrations per hour from one caller address. */
  registrationsPerHour: 20,
  /**
   * Device registrations per hour from one caller address. The app registers a device once, when it is first
   * started (three tries at most), so a household behind one address stays far below; as many as accounts,
   * since each registration is a picture quota of its own.
   */
  deviceRegistrationsPerHour: 20,
  /**
   * Stand-in map tiles drawn per minute for one caller address; each takes the service's thread for about ten
   * milliseconds. A phone's map needs some fifteen new tiles, a tablet's some forty, and tiles drawn before do
   * not count: enough for a person moving around a map, two percent of the thread at most for a flood.
   */
  newTilesPerMinute: 120,
  /** Password-reset mails per hour to one address. */
  resetMailsPerHour: 3,
  /** Pictures one user or one registered device may upload, and their megabytes. */
  uploadsPerOwner: 500,
  uploadMegabytesPerOwner: 500,
  /** A session that is not used for this many days ends. */
  sessionIdleDays: 90,
  /**
   * A deletion in a backup is kept this many days for the user's other devices to learn of it: a device offline
   * for longer is told to read the whole backup again.
   */
  tombstoneDays: 400,
  /** A chat token is good for this long; the app asks for a new one before it runs out. */
  chatTokenMinutes: 60,
  /** Agent console login tries per minute from one caller address (ten failures per agent and minute besides). */
  agentLoginsPerMinute: 10,
  /** Chat messages one user or agent may send a minute, steadily, with a burst of this many on top. */
  chatMessagesPerMinute: 60,
  chatMessageBurst: 20,
  /** Megabytes of chat messages one user or agent may send in a day. */
  chatMegabytesPerDay: 20,
  /** Chat connections from one address that have not said who they are yet (a household shares one). */
  chatUnauthenticatedPerAddress: 50,
};

const envName = (key: string) => `TOVREL_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;

function readLimits(env: NodeJS.ProcessEnv): ServiceLimits {
  return Object.fromEntries(
    Object.entries(limitDefaults).map(([key, fallback]) => {
      const text = env[envName(key)];
      if (text === undefined || text === '') return [key, fallback];
      const value = Number(text);
      if (!Number.isInteger(value) || value < 1)
        throw new SettingsError(`${envName(key)} must be a whole number above 0, not ${text}`);
      return [key, value];
    }),
  ) as ServiceLimits;
}

type AppSettingKey = Exclude<keyof AppConfig, 'base' | 'testHooks'>;

/** The environment variable and default of each app setting. */
export const appSettingDefaults: Readonly<
  Record<AppSettingKey, { env: string; fallback: string | ((base: string) => string) }>
> = {
  clientId: { env: 'TOVREL_CLIENT_ID', fallback: 'tovrellocalclient0000000000000000000001' },
  clientSecret: { env: 'TOVREL_CLIENT_SECRET', fallback: 'tovrellocalsecret0000000000000000000001' },
  tokenServiceUrl: { env: 'TOVREL_TOKEN_SERVICE_URL', fallback: (base) => `${base}/chat` },
  geocodingApiKey: { env: 'TOVREL_GEOCODING_API_KEY', fallback: 'local-stand-in' },
  geocodingUrl: { env: 'TOVREL_GEOCODING_URL', fallback: (base) => `${base}/stand-in/geocode/json` },
  analyticsTrackingId: { env: 'TOVREL_ANALYTICS_ID', fallback: 'UA-00000000-1' },
  analyticsEndpoint: { env: 'TOVREL_ANALYTICS_ENDPOINT', fallback: (base) => `${base}/stand-in/collect` },
  placeholderImageUrl: {
    env: 'TOVREL_PLACEHOLDER_IMAGE_URL',
    fallback: (base) => `${base}/images/no-image.png`,
  },
  mapTileUrl: { env: 'TOVREL_MAP_TILE_URL', fallback: (base) => `${base}/stand-in/tiles/{z}/{x}/{y}.png` },
  operatorName: { env: 'TOVREL_OPERATOR_NAME', fallback: 'Tovrel Services' },
};

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const projectRoot = path.resolve(import.meta.dirname, '..');

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingsError(`PORT is not a port: ${env.PORT}`);
  const base = env.TOVREL_BASE?.replace(/\/+$/, '') || undefined;
  if (base !== undefined && !/^https?:\/\/[^/]+$/.test(base))
    throw new SettingsError(`TOVREL_BASE must be an origin such as https://tovrel.example.org, not ${base}`);
  const app = Object.fromEntries(
    configKeys
      .filter((key): key is AppSettingKey => key !== 'base')
      .map((key) => [key, env[appSettingDefaults[key].env] || appSettingDefaults[key].fallback]),
  ) as ServiceSettings['app'];
  return {
    host: env.TOVREL_HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.TOVREL_DATA_DIR || path.join(projectRoot, 'data')),
    appDir: path.resolve(env.TOVREL_APP_DIR || path.join(projectRoot, 'dist')),
    base,
    app,
    testHooks: env.TOVREL_TEST_HOOKS === '1',
    smtpUrl: env.TOVREL_SMTP_URL || undefined,
    mailFrom: env.TOVREL_MAIL_FROM || 'Tovrel <no-reply@tovrel.local>',
    hosts: (env.TOVREL_HOSTS ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter(Boolean),
    limits: readLimits(env),
  };
}

export function appConfigFor(settings: ServiceSettings, origin: string): AppConfig {
  const base = settings.base ?? origin;
  const values = Object.fromEntries(
    Object.entries(settings.app).map(([key, value]) => [
      key,
      typeof value === 'function' ? value(base) : value,
    ]),
  );
  return { base, ...values, ...(settings.testHooks ? { testHooks: true } : {}) } as AppConfig;
}
