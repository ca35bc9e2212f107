import { HttpBodyError, type HttpResponse } from './types';

export function makeResponse(
  status: number,
  headers: Record<string, string>,
  bytes: Uint8Array,
): HttpResponse {
  let decoded: string | undefined;
  const text = () => (decoded ??= new TextDecoder().decode(bytes));
  return {
    status,
    headers,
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
