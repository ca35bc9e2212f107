import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { startTestService } from './testing';

/** Sends one request as a hostile client would, with whatever path, headers and body; answers the status. */
function send(
  url: string,
  request: { method: string; path: string; headers?: Record<string, string>; body?: string | Buffer },
) {
  const { port } = new URL(url);
  return new Promise<number | string>((resolve) => {
    const outgoing = http.request(
      {
        host: '127.0.0.1',
        port,
        method: request.method,
        path: request.path,
        headers: {
          ...request.headers,
          ...(request.body !== undefined
            ? { 'content-length': String(Buffer.byteLength(request.body)) }
            : {}),
        },
      },
      (response) => {
        // The answer counts; the service may close before it has read a body it refused.
        resolve(response.statusCode ?? 0);
        response.resume();
      },
    );
    outgoing.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    outgoing.end(request.body);
  });
}

const BAD_SEGMENTS = [
  '%E0%A4%A',
  '%',
  '%00',
  '..%2F..%2Ftovrel.sqlite',
  '%C0%AE%C0%AE',
  'x'.repeat(5000),
  '-1',
  '1e400',
];
const BAD_BODIES = [
  '{"a":',
  '<html><img src="/a/%E0%A4%A"><body',
  '{"htmlString":"PGltZyBzcmM9Ii9hLyVFMCVBNCVBIj4="}',
  '{"__proto__":{"x":1}}',
  '[[[[[[[[[[',
  Buffer.from([0xff, 0xfe, 0x00, 0x80, 0xc3]),
  `{"email":"${'%'.repeat(300)}","password":"${'\\u0000'.repeat(10)}","zipCode":"%E0"}`,
];
const BAD_HEADERS: Record<string, string>[] = [
  { 'content-type': 'application/json', authorization: 'Basic %%%%' },
  { 'content-type': 'application/json', authorization: `Bearer ${'%E0'.repeat(30)}` },
  { 'content-type': 'multipart/form-data; boundary=x', authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAA' },
  { 'content-type': 'text/plain', uuid: '%E0%A4%A' },
];

describe('any request to any route', () => {
  it('never ends the service: malformed escapes, bad addresses, broken bodies, then health is ok', async () => {
    const service = await startTestService();
    try {
      // A real login, so that the requests also reach what lies behind the access checks.
      const { token } = await service.account('ann@example.com');
      const report = `<img src="${service.url}/a/%E0%A4%A"><img src="${service.url}/a/%"><link href="${service.url}/a/%00">`;
      const bodies = [...BAD_BODIES, JSON.stringify({ htmlString: Buffer.from(report).toString('base64') })];
      const headers = [
        ...BAD_HEADERS,
        { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      ];
      const unanswered: string[] = [];
      const routes = service.service.routes.filter((route) => route.method !== 'HEAD');
      expect(routes.length).toBeGreaterThan(15);
      for (const route of routes) {
        const plain = route.url.replace(/:[A-Za-z]+|\*/g, '1');
        const paths = [
          ...BAD_SEGMENTS.map((bad) => route.url.replace(/:[A-Za-z]+|\*/g, bad)),
          `${plain}?x=%E0%A4%A&&=&y`,
          `${route.url}/%E0%A4%A`,
        ];
        // Every body with every header set on the route's own address, every body on the bad addresses.
        const tries = [
          ...headers.flatMap((set) => bodies.map((body) => ({ path: plain, set, body }))),
          ...paths.flatMap((path) => bodies.map((body) => ({ path, set: headers.at(-1)!, body }))),
        ];
        for (const { path, set, body } of tries) {
          const status = await send(service.url, {
            method: route.method,
            path,
            headers: set,
            body: route.method === 'GET' ? undefined : body,
          });
          if (typeof status !== 'number' || status >= 500)
            unanswered.push(`${route.method} ${path.slice(0, 80)} ${status}`);
        }
      }
      expect(unanswered).toEqual([]);
      expect((await service.call('GET', '/health')).status).toBe(200);
    } finally {
      await service.close();
    }
  }, 120_000);
});
