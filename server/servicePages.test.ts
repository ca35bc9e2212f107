/*
 * Checks over real HTTP the pages and font files that the service delivers from its own address.
 * One service is started before the tests and shared by them, which works because they only read
 * from it. The expected strings are fixed here, so a change to a page's title, its link text, its
 * font address or the font route has to be made in this file too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testing';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

describe("the service's own pages", () => {
  it.each([
    ['/reset-password', 'New Tovrel password', 'Back to Tovrel'],
    ['/download', 'Tovrel', 'Open Tovrel'],
  ])(
    '%s is an English page titled "%s" in the app’s font, with a way into the app',
    async (route, title, link) => {
      const answer = await fetch(`${service.url}${route}`);
      expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await answer.text();
      expect(html).toMatch(/^<!doctype html>\n<html lang="en">/);
      expect(html).toContain(`<title>${title}</title>`);
      expect(html).toContain('url(/service-fonts/nunito-sans-400.woff2)');
      // The pattern asks for at least one more class after `button`, and for `/` as the target,
      // which stays on whatever origin delivered the page.
      expect(html).toMatch(new RegExp(`<a class="button [^"]+" href="/">${link}</a>`));
    },
  );

  it('serves the two faces of the app’s font to any page, its frames among them, and nothing else', async () => {
    for (const weight of [400, 700]) {
      const font = await fetch(`${service.url}/service-fonts/nunito-sans-${weight}.woff2`);
      const bytes = Buffer.from(await font.arrayBuffer());
      // The first four bytes are the WOFF2 signature, read as latin1 so that each byte becomes one
      // character; an error page sent with the font's content type would fail here.
      expect([
        font.status,
        font.headers.get('content-type'),
        bytes.subarray(0, 4).toString('latin1'),
      ]).toEqual([200, 'font/woff2', 'wOF2']);
      // Browsers fetch fonts in CORS mode, so a sandboxed frame, whose origin is opaque, can use
      // the face only if this header admits any origin.
      expect(font.headers.get('access-control-allow-origin')).toBe('*');
    }
    // A weight that is not offered, a path leading upwards and an unrelated file name are all
    // refused alike. The slash is written %2F because fetch would resolve a plain `../` itself,
    // and the service would never see it.
    for (const name of ['nunito-sans-500.woff2', '..%2Fpackage.json', 'tovrel.sqlite'])
      expect((await fetch(`${service.url}/service-fonts/${name}`)).status).toBe(400);
  });
});
