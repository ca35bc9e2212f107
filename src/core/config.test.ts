/*
 * Checks how raw settings become the app's configuration, and how each kind of failure turns into
 * a message a person can read. The parsing cases mostly override single members of a shared valid
 * configuration, while the loading cases first prepare an in-memory HTTP client and then load
 * through it.
 */
import { describe, expect, it } from 'vitest';
import { testConfig } from '@/app/testing';
import { createMemoryHttp } from '@/platform/http/memory';
import { ConfigError, DEFAULT_OPERATOR, loadConfig, parseConfig } from './config';

describe('the app settings', () => {
  it('are read as the service hands them out, the base without its trailing slashes', () => {
    // Both trailing slashes go, and `toEqual` would fail if the unknown member were carried over.
    expect(parseConfig({ ...testConfig, base: 'http://tovrel.test//', unknown: 1 })).toEqual(testConfig);
  });

  // A destructuring default replaces only undefined, so the null row also relies on the decoder
  // turning null into undefined.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof parseConfig>>]>([
    [
      'without the operator (kept by an earlier version)',
      { operatorName: undefined },
      { operatorName: DEFAULT_OPERATOR },
    ],
    ['with the operator null', { operatorName: null }, { operatorName: DEFAULT_OPERATOR }],
    ['with the test hooks on', { testHooks: true }, { testHooks: true }],
  ])('are read %s', (_, change, expected) => {
    expect(parseConfig({ ...testConfig, ...change })).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['the test hooks given as a text', { ...testConfig, testHooks: 'yes' }],
    ['no test hooks', testConfig],
  ])('leave the test hooks off with %s', (_, value) => {
    // The key must be absent, not just false; the truthy 'yes' fails the strict comparison with
    // true.
    expect(parseConfig(value)).not.toHaveProperty('testHooks');
  });

  // The wording depends on where decoding stopped: at the value itself, at an absent member, or at
  // one of the wrong type.
  it.each<[string, unknown, string]>([
    ['not a record', ['http://tovrel.test'], 'The app settings are not a record'],
    ['null', null, 'The app settings are not a record'],
    ['without a client id', { ...testConfig, clientId: undefined }, 'The app setting "clientId" is missing'],
    ['with a number for the base', { ...testConfig, base: 80 }, 'The app setting "base" is not a text'],
    [
      'with a number for the operator',
      { ...testConfig, operatorName: 3 },
      'The app setting "operatorName" is not a text',
    ],
  ])('are refused when %s, saying what is wrong', (_, value, message) => {
    expect(() => parseConfig(value)).toThrow(new ConfigError(message));
  });

  // The rows follow the stages of loading: request, status, JSON, shape. In the last, the parser's
  // own message passes through unwrapped.
  it.each<[string, (http: ReturnType<typeof createMemoryHttp>) => void, string]>([
    ['no answer', (http) => void (http.offline = true), 'The Tovrel service could not be reached'],
    [
      'an error answer',
      (http) => void http.on('GET', '/config.json', { status: 502 }),
      'The Tovrel service answered 502',
    ],
    [
      'an answer that is not JSON',
      (http) => void http.on('GET', '/config.json', { text: '<html>' }),
      'The app settings are not readable',
    ],
    [
      'settings of the wrong shape',
      (http) => void http.on('GET', '/config.json', { json: { base: 1 } }),
      'The app setting "base" is not a text',
    ],
  ])('fail to load at %s, clearly', async (_, serve, message) => {
    // A new client for each row keeps one row's offline flag or answer out of the next.
    const http = createMemoryHttp();
    serve(http);
    await expect(loadConfig(http, '/config.json')).rejects.toThrow(new ConfigError(message));
  });
});
