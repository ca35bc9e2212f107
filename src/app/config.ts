import type { HttpApi } from '@/platform/http/types';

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
] as const satisfies readonly (keyof AppConfig)[];

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export function parseConfig(value: unknown): AppConfig {
  if (value === null || typeof value !== 'object') throw new ConfigError('The app settings are not a record');
  const record = value as Record<string, unknown>;
  for (const key of configKeys) {
    if (typeof record[key] !== 'string') throw new ConfigError(`The app setting "${key}" is missing`);
  }
  const config = Object.fromEntries(configKeys.map((key) => [key, record[key]])) as AppConfig;
  return Object.freeze({
    ...config,
    base: config.base.replace(/\/+$/, ''),
    ...(record.testHooks === true ? { testHooks: true } : {}),
  });
}

export async function loadConfig(http: HttpApi, url: string): Promise<AppConfig> {
  const response = await http.request({ method: 'GET', url });
  if (response.status !== 200)
    throw new ConfigError(`The app settings could not be loaded (status ${response.status})`);
  return parseConfig(response.json());
}
