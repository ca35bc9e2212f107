/*
 * Runs the web HTTP client against a real Node server on the loopback address, so the checks see
 * what went over the wire. The server answers with a JSON echo of the method, two headers and the
 * body, except at `/bytes`, which gives raw bytes. One server serves all the tests and keeps
 * nothing between requests. `base` is set in `beforeAll`, so it can be read only inside a test,
 * not while the suite is being described.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebHttp } from './web';
import { HttpBodyError, NetworkError } from './types';

let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (request.url === '/bytes') {
        response
          .writeHead(200, { 'content-type': 'application/pdf' })
          .end(Buffer.from([0x25, 0x50, 0x44, 0x46, 0xff]));
        return;
      }
      response.writeHead(request.url === '/created' ? 201 : 200, { 'content-type': 'application/json' });
      // Latin-1 turns each byte into one character, so a file's 0xff gets through the JSON echo;
      // decoded as UTF-8 it would be replaced. An absent header is sent as null, since JSON drops
      // undefined fields.
      response.end(
        JSON.stringify({
          method: request.method,
          contentType: request.headers['content-type'] ?? null,
          authorization: request.headers.authorization ?? null,
          body: Buffer.concat(chunks).toString('latin1'),
        }),
      );
    });
  });
  // Port 0 takes any free port, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the HTTP client', () => {
  const client = createWebHttp();

  it('sends a JSON text exactly as built, with the given headers', async () => {
    // Keys out of alphabetical order: sorting them on the way would change the echoed string.
    const text = '{"b":1,"a":2}';
    const answer = await client.request({
      method: 'PUT',
      url: `${base}/x`,
      headers: { 'Content-Type': 'application/json', Authorization: 'Basic YTpi' },
      body: { kind: 'text', text },
    });
    expect(answer.json()).toEqual({
      method: 'PUT',
      contentType: 'application/json',
      authorization: 'Basic YTpi',
      body: text,
    });
  });

  it('sends a multipart form with its fields in order and the file last', async () => {
    const answer = await client.request({
      method: 'POST',
      url: `${base}/a`,
      body: {
        kind: 'form',
        fields: [
          { name: 'name', value: 'Lamp' },
          {
            name: 'file',
            file: { bytes: new Uint8Array([0xff, 0xd8, 0xff]), type: 'image/jpg', fileName: 'image.jpg' },
          },
        ],
      },
    });
    const { contentType, body } = answer.json() as { contentType: string; body: string };
    // The boundary's value is the sender's choice, so only the start is matched.
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(body.indexOf('name="name"')).toBeLessThan(body.indexOf('filename="image.jpg"'));
    expect(body).toContain('Content-Type: image/jpg');
  });

  it('answers any status, and reads bodies as raw bytes', async () => {
    expect((await client.request({ method: 'GET', url: `${base}/created` })).status).toBe(201);
    const pdf = await client.request({ method: 'GET', url: `${base}/bytes` });
    // 0xff is never valid UTF-8, so a body decoded as text on the way would not match.
    expect([...pdf.bytes]).toEqual([0x25, 0x50, 0x44, 0x46, 0xff]);
    expect(() => pdf.json()).toThrow(HttpBodyError);
  });

  it('fails with a network error when nothing answers', async () => {
    // Relies on nothing listening at port 9 of this machine.
    await expect(client.request({ method: 'GET', url: 'http://127.0.0.1:9/nothing' })).rejects.toBeInstanceOf(
      NetworkError,
    );
  });
});
