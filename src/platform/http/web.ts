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
  }
}

export function createWebHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpApi {
  return {
    async request({ method, url, headers = {}, body }) {
      const outgoing = new Headers(headers);
      if (body?.kind === 'json' && !outgoing.has('content-type'))
        outgoing.set('content-type', 'application/json');
      let answer: Response;
      try {
        answer = await fetchImpl(url, { method, headers: outgoing, body: encodeBody(body) });
      } catch (error) {
        throw new NetworkError(`${method} ${url} got no answer`, { cause: error });
      }
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await answer.arrayBuffer());
      } catch (error) {
        throw new NetworkError(`${method} ${url} broke off while its answer was read`, { cause: error });
      }
      const answerHeaders: Record<string, string> = {};
      answer.headers.forEach((value, name) => (answerHeaders[name.toLowerCase()] = value));
      return makeResponse(answer.status, answerHeaders, bytes);
    },
  } satisfies HttpApi;
}
