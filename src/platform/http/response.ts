import { HttpBodyError, type HttpResponse } from './types';

const decoder = new TextDecoder();

/** An answer; its headers may be given as a function, read the first time they are asked for. */
export function makeResponse(
  status: number,
  headers: Record<string, string> | (() => Record<string, string>),
  bytes: Uint8Array,
): HttpResponse {
  let decoded: string | undefined;
  let read: Record<string, string> | undefined = typeof headers === 'function' ? undefined : headers;
  const text = () => (decoded ??= decoder.decode(bytes));
  return {
    status,
    get headers() {
      return (read ??= (headers as () => Record<string, string>)());
    },
    bytes,
    text,
    json() {
      try {
        return JSON.parse(text()) as unknown;
      } catch (error) {
        throw new HttpBodyError(`The answer (status ${status}) is not JSON`, { cause: error });
      }
    },
  };
}
