/*
 * Sends requests through `fetch` and hands back responses whose body has already been read in
 * full. A failure while sending or while reading becomes a `NetworkError` with its cause; a status
 * such as 404 or 500 is still an answer and is returned.
 */
import { makeResponse } from './response';
import { NetworkError, type HttpApi, type HttpBody } from './types';

function encodeBody(body: HttpBody | undefined): BodyInit | undefined {
  if (!body) return undefined;
  switch (body.kind) {
    case 'text':
      return body.text;
    case 'json':
      return JSON.stringify(body.value);
    case 'form': {
      const form = new FormData();
      for (const field of body.fields) {
        if ('value' in field) form.append(field.name, field.value);
        else {
          const blob = new Blob([field.file.bytes as BlobPart], { type: field.file.type });
          form.append(field.name, blob, field.file.fileName);
        }
      }
      return form;
    }
    case 'blob':
      return body.blob;
  }
}

export function createWebHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpApi {
  return {
    async request({ method, url, headers = {}, body }) {
      const typed = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
      // `fetch` would label a JSON string as plain text, so the type is added here unless the
      // caller named one in any letter case. A form is left alone, since `fetch` writes its
      // content type with the boundary.
      const outgoing =
        body?.kind === 'json' && !typed ? { ...headers, 'content-type': 'application/json' } : headers;
      let answer: Response;
      try {
        answer = await fetchImpl(url, { method, headers: outgoing, body: encodeBody(body) });
      } catch (error) {
        throw new NetworkError(`${method} ${url} got no answer`, { cause: error });
      }
      let bytes: Uint8Array;
      try {
        // `fetch` settles once the headers are in, so the connection can still drop here. Reading
        // everything now lets `text()` and `json()` answer without waiting.
        bytes = new Uint8Array(await answer.arrayBuffer());
      } catch (error) {
        throw new NetworkError(`${method} ${url} broke off while its answer was read`, { cause: error });
      }
      // Most answers are read for their body alone: their headers are copied when first asked for.
      const answerHeaders = () => {
        const copied: Record<string, string> = {};
        answer.headers.forEach((value, name) => (copied[name.toLowerCase()] = value));
        return copied;
      };
      return makeResponse(answer.status, answerHeaders, bytes);
    },
  } satisfies HttpApi;
}
