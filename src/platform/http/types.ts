export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type FormField =
  | { name: string; value: string }
  | { name: string; file: { bytes: Uint8Array; type: string; fileName: string } };

/**
 * A request body. `text` goes out exactly as given (the server API builds its JSON texts itself, with its
 * members in a fixed order); `json` is serialised here; `form` is a multipart form whose boundary and content
 * type the client sets; `blob` is a file's bytes as they are, under the content type the request's headers
 * give.
 */
export type HttpBody =
  | { kind: 'text'; text: string }
  | { kind: 'json'; value: unknown }
  | { kind: 'form'; fields: readonly FormField[] }
  | { kind: 'blob'; blob: Blob };

export type HttpRequest = {
  method: HttpMethod;
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: HttpBody;
};

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bytes: Uint8Array;
  text(): string;
  /** The body read as JSON; throws `HttpBodyError` when it is not JSON. */
  json(): unknown;
}

/** The request never got an answer: no network, refused, or aborted. */
export class NetworkError extends Error {
  override name = 'NetworkError';
}

/** The answer's body could not be read as asked. */
export class HttpBodyError extends Error {
  override name = 'HttpBodyError';
}

export interface HttpApi {
  /** Answers with any status; fails with `NetworkError` only when no answer came. */
  request(request: HttpRequest): Promise<HttpResponse>;
}
