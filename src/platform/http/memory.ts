/*
 * Answers HTTP requests from routes registered in advance, without a network. `on` adds a route
 * and returns the same object, so calls can be chained; `request` logs the call, picks a route and
 * turns its canned answer into a response through `makeResponse`. The routes, the log and the
 * offline switch last as long as the object, so a route must be registered before the request that
 * needs it.
 */
import { makeResponse } from './response';
import { NetworkError, type HttpApi, type HttpMethod, type HttpRequest } from './types';

export type CannedAnswer = {
  status?: number;
  headers?: Record<string, string>;
  json?: unknown;
  text?: string;
  bytes?: Uint8Array;
};

type Route = {
  method: HttpMethod;
  matches: (url: string) => boolean;
  answer: (request: HttpRequest) => CannedAnswer | Promise<CannedAnswer>;
};

export type MemoryHttp = HttpApi & {
  /** Every request made, in order, whether it was answered or not. */
  readonly requests: HttpRequest[];
  /** While true every request fails as if there were no network. */
  offline: boolean;
  on(
    method: HttpMethod,
    url: string | RegExp | ((url: string) => boolean),
    answer: CannedAnswer | ((request: HttpRequest) => CannedAnswer | Promise<CannedAnswer>),
  ): MemoryHttp;
};

/**
 * The first form given wins: bytes, then text, then JSON. Text and JSON are compared with
 * undefined, so an empty text or a null `json` still counts as given.
 */
function encode(answer: CannedAnswer): Uint8Array {
  if (answer.bytes) return answer.bytes;
  if (answer.text !== undefined) return new TextEncoder().encode(answer.text);
  if (answer.json !== undefined) return new TextEncoder().encode(JSON.stringify(answer.json));
  return new Uint8Array();
}

/** A scripted server for tests: the newest matching route answers; no route means status 404. */
export function createMemoryHttp(): MemoryHttp {
  const routes: Route[] = [];
  const http: MemoryHttp = {
    requests: [],
    offline: false,
    on(method, url, answer) {
      const matches =
        typeof url === 'string'
          ? (u: string) => u === url
          : url instanceof RegExp
            ? (u: string) => url.test(u)
            : url;
      // Put in front because `find` in `request` stops at the first match: registering the same
      // method and URL again overrides the earlier answer.
      routes.unshift({ method, matches, answer: typeof answer === 'function' ? answer : () => answer });
      return http;
    },
    async request(request) {
      http.requests.push(request);
      if (http.offline) throw new NetworkError(`${request.method} ${request.url} got no answer (offline)`);
      const route = routes.find((r) => r.method === request.method && r.matches(request.url));
      if (!route) return makeResponse(404, {}, new TextEncoder().encode('{"error":"not found"}'));
      const answer = await route.answer(request);
      return makeResponse(answer.status ?? 200, answer.headers ?? {}, encode(answer));
    },
  };
  return http satisfies HttpApi;
}
