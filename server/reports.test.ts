/*
 * Checks that HTML sent to the service becomes a PDF and that making it opens no connections to
 * outside addresses. The first suite goes through the running service; its HTML points at a local
 * listener, the canary, which records whoever connects. After a conversion, reachedCanary makes a
 * connection of its own to be sure that all earlier ones have been counted. The second suite
 * creates converters directly, to test their limits, the restart of a killed browser and closing
 * during work.
 */
import { execFileSync } from 'node:child_process';
import { EventEmitter, once } from 'node:events';
import net from 'node:net';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngPicture } from '../e2e/fixtures/pictures';
import { withAccessToken } from '@/core/api';
import { ConversionTimeoutError, ConverterBusyError, createPdfRenderer } from './pdf';
import { startTestService } from './testing';

let service: Awaited<ReturnType<typeof startTestService>>;
let token: string;
/** A listener that every address of the reports below points at: nothing may ever connect to it. */
let canary: net.Server;
let canaryUrl: string;
/** The client ports of the connections the canary took, in the order it took them. */
const reached: number[] = [];
/**
 * Wakes a waiting reachedCanary when a connection has been recorded.
 */
const canaryTook = new EventEmitter();

beforeAll(async () => {
  service = await startTestService();
  token = (await service.account('ann@example.com')).token;
  canary = net.createServer((socket) => {
    // Recorded before the event is sent, so whoever hears the event already finds the port in the
    // list.
    reached.push(socket.remotePort!);
    canaryTook.emit('connection', socket.remotePort);
    // Closing at once also matters at the end: a server's close() waits until its open connections
    // are gone.
    socket.destroy();
  });
  // Port 0 lets the system pick a free port, so the address can only be put together once the
  // listener is up.
  await new Promise<void>((resolve) => canary.listen(0, '127.0.0.1', resolve));
  canaryUrl = `http://127.0.0.1:${(canary.address() as net.AddressInfo).port}`;
});

afterAll(async () => {
  await service.close();
  await new Promise((resolve) => canary.close(resolve));
});

/**
 * What reached the canary, but for a connection of this test's own made last: the canary takes connections in
 * the order they came, so once it has taken this one it has taken every one that came before.
 */
async function reachedCanary(): Promise<number[]> {
  const mine = net.connect(Number(new URL(canaryUrl).port), '127.0.0.1');
  // The canary cuts it off at once.
  mine.on('error', () => undefined);
  await once(mine, 'connect');
  // The local port is assigned by connecting, so it cannot be read earlier. It is the same number
  // the canary sees as the remote port, which is how this connection is recognised.
  const port = mine.localPort!;
  // The canary may have taken the connection already, and then no further event would come. No
  // await lies between this check and adding the listener, so the event cannot slip through in
  // between.
  if (!reached.includes(port))
    await new Promise<void>((resolve) => {
      const seen = (taken: number) => {
        if (taken !== port) return;
        canaryTook.off('connection', seen);
        resolve();
      };
      canaryTook.on('connection', seen);
    });
  mine.destroy();
  // If the list is 50001, 50002 and this connection used 50002, the result is 50001: one
  // connection made by something else.
  return reached.filter((taken) => taken !== port);
}

/**
 * Reads the first page only, so the words a test looks for must fit there. Items without text
 * count as empty strings, and the pieces are joined with spaces.
 */
async function textOf(pdf: Buffer): Promise<string> {
  const document = await getDocument({ data: new Uint8Array(pdf) }).promise;
  const page = await document.getPage(1);
  const content = await page.getTextContent();
  return content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
}

/**
 * The endpoint takes the HTML as Base64 inside JSON. The default headers are worked out at each
 * call, so they use the token that beforeAll sets later; passing an empty object sends no token.
 */
const convert = (html: string, headers: Record<string, string> = withAccessToken({}, token)) =>
  service.call('POST', service.api.uploadPdfEndPoint, {
    headers: { 'Content-Type': 'application/json', ...headers },
    body: { htmlString: Buffer.from(html).toString('base64') },
  });

/**
 * Sends PNG bytes under a JPEG type and name, and returns the path from the answer, which the
 * report then uses below /a/.
 */
async function uploadPicture(): Promise<string> {
  const upload = new FormData();
  upload.append(
    'file',
    new Blob([new Uint8Array(pngPicture(60, 40, [40, 80, 200]))], { type: 'image/jpg' }),
    'image.jpg',
  );
  const answer = await fetch(service.api.postImageEndpoint, {
    method: 'POST',
    body: upload,
    headers: withAccessToken({}, token),
  });
  return ((await answer.json()) as { path: string }).path;
}

/** Every kind of element or rule that could make a browser open a connection, aimed at the canary. */
const reaching = (url: string) => `
  <img src="${url}/img"><img srcset="${url}/srcset 2x"><picture><source srcset="${url}/source"></picture>
  <link rel="stylesheet" href="${url}/style.css"><link rel="prefetch" href="${url}/prefetch">
  <link rel="preconnect" href="${url}"><link rel="dns-prefetch" href="${url}"><link rel="prerender" href="${url}/prerender">
  <link rel="preload" as="image" href="${url}/preload"><link rel="modulepreload" href="${url}/module.js">
  <link rel="icon" href="${url}/icon.png"><link rel="manifest" href="${url}/manifest.json">
  <iframe src="${url}/frame"></iframe><frameset><frame src="${url}/frame2"></frameset>
  <object data="${url}/object"></object><embed src="${url}/embed">
  <meta http-equiv="refresh" content="0; url=${url}/refresh">
  <video poster="${url}/poster" src="${url}/video"></video><audio src="${url}/audio"></audio>
  <svg><image href="${url}/svg-image"/></svg>
  <style>@import url("${url}/import.css"); body { background: url("${url}/background.png"); }
  @font-face { font-family: F; src: url("${url}/font.woff2"); } p { font-family: F; }</style>
  <div style="background-image: url('${url}/inline.png')">inline</div>
  <form action="${url}/form"><input type="image" src="${url}/input.png"></form>
  <a href="${url}/link" ping="${url}/ping">link</a>
  <script>fetch('${url}/script')</script><base href="${url}/base/">`;

describe('reports', () => {
  it('turn the HTML into a PDF with its words and pictures, and reach nothing else', async () => {
    const picture = await uploadPicture();
    const html = `<html><head>${reaching(canaryUrl)}</head><body><h1>Inventory of Ann &amp; Co</h1>
      <p>Kitchen: Reading lamp $1,250.50</p><img src="${service.url}/a/${picture}" width="60">
      <img src="file:///etc/passwd"></body></html>`;
    const answer = await convert(html);
    // Comparing the log along with the status means that a conversion which succeeds but makes the
    // service log something fails too.
    expect([answer.status, service.log]).toEqual([200, []]);
    // The answer's body is the path itself as a plain string and not an object, hence the double
    // cast.
    const reportPath = answer.body as unknown as string;
    expect(reportPath).toMatch(/^reports\/[0-9a-f-]+\.pdf$/);
    const pdf = Buffer.from(await (await fetch(`${service.url}//${reportPath}`)).arrayBuffer());
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    const text = await textOf(pdf);
    expect(text).toContain('Inventory of Ann & Co');
    expect(text).toContain('Reading lamp $1,250.50');
    // PDF allows the name pair to be written with or without a space, so both spellings count as
    // proof of an embedded picture.
    expect(pdf.includes(Buffer.from('/Subtype /Image')) || pdf.includes(Buffer.from('/Subtype/Image'))).toBe(
      true,
    );
    // Prefetches and frames come after the load, if at all; the page was closed before the answer, so none
    // can come after it.
    expect(await reachedCanary()).toEqual([]);
  }, 60_000);

  // BASE stands in for the service's address, which is not yet known when this table is built. A
  // picture that cannot be loaded must not cost the user the report, so each case still expects
  // 200.
  it.each([
    ['a malformed escape in a picture address', `<img src="BASE/a/%E0%A4%A">`],
    ['a picture address that leaves the folder', `<img src="BASE/a/..%2F..%2Ftovrel.sqlite">`],
    ['a NUL in a picture address', `<img src="BASE/a/x%00.png">`],
    ['broken HTML', `<html><body><table><tr><td><img src="BASE/a/<<>>"`],
  ])(
    'survive %s, and the service stays healthy',
    async (_, html) => {
      expect((await convert(html.replaceAll('BASE', service.url))).status).toBe(200);
      expect((await service.call('GET', '/health')).status).toBe(200);
    },
    60_000,
  );

  it('are made only for a logged-in user or a registered device', async () => {
    expect((await convert('<p>hi</p>', {})).status).toBe(401);
    expect((await convert('<p>hi</p>', withAccessToken({}, 'not-a-token-at-all-000000'))).status).toBe(401);
    // A device gets its token by registering with a UUID header, without any login, and that token
    // is enough to make a report.
    const device = await service.call('GET', service.api.deepLinkRegisterEndpoint, {
      headers: { UUID: 'report-device-1' },
    });
    const asDevice = await convert('<p>hi</p>', withAccessToken({}, device.body.deviceToken as string));
    expect(asDevice.status).toBe(200);
  }, 60_000);

  it('answer a body that is not Base64 with 400, and one with too many elements with 413', async () => {
    // Calls the service directly because convert would encode the text. Angle brackets are not in
    // the Base64 alphabet, so this body cannot be valid.
    const answer = await service.call('POST', service.api.uploadPdfEndPoint, {
      headers: withAccessToken({ 'Content-Type': 'application/json' }, token),
      body: { htmlString: '<html>' },
    });
    expect(answer.status).toBe(400);
    // 200,001 opening tags make only about 600 KB, so it is the number of elements and not a large
    // body that is being tested.
    expect((await convert('<b>'.repeat(200_001))).status).toBe(413);
  });
});

describe('the converter', () => {
  // The folder need not exist, because none of the reports in this suite contains a picture.
  const picturesDir = '/nonexistent';

  it('runs a few at once and refuses more with a busy error; each one has a time limit', async () => {
    // Of three conversions asked for at once, the first runs, the second takes the only waiting
    // place and the third is refused. allSettled keeps the order of the calls, so the refusal is
    // expected last.
    const renderer = createPdfRenderer({ picturesDir, limits: { running: 1, waiting: 1 } });
    try {
      const results = await Promise.allSettled(
        [1, 2, 3].map((n) => renderer.render(`<p>Report ${n}</p>`, { pictureBases: [] })),
      );
      expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
      expect((results[2] as PromiseRejectedResult).reason).toBeInstanceOf(ConverterBusyError);
    } finally {
      await renderer.close();
    }
    // One millisecond is too short for any conversion, so the time limit is certain to strike.
    const hurried = createPdfRenderer({ picturesDir, limits: { timeoutMs: 1 } });
    try {
      await expect(hurried.render('<p>slow</p>', { pictureBases: [] })).rejects.toBeInstanceOf(
        ConversionTimeoutError,
      );
    } finally {
      await hurried.close();
    }
  }, 60_000);

  it('starts its browser again when it died, and lets a conversion under way finish when closed', async () => {
    const renderer = createPdfRenderer({ picturesDir });
    try {
      await renderer.render('<p>first</p>', { pictureBases: [] });
      // The converter's browser is the child of this process that runs with the converter's proxy.
      const children = execFileSync('ps', ['-o', 'pid=,ppid=,args=', '-e'], { encoding: 'utf8' })
        .split('\n')
        .map((line) => line.trim().split(/\s+/))
        .filter(
          ([, ppid, ...args]) =>
            Number(ppid) === process.pid && args.join(' ').includes('proxy-server=127.0.0.1:9'),
        );
      // Guards the test itself: with an empty list nothing would be killed, and the next
      // conversion would prove nothing.
      expect(children.length).toBeGreaterThan(0);
      // Asked for at once: the converter has not yet been told that its browser is gone.
      for (const [pid] of children) process.kill(Number(pid), 'SIGKILL');
      const again = await renderer.render('<p>second</p>', { pictureBases: [] });
      expect(again.subarray(0, 5).toString()).toBe('%PDF-');
      // Deliberately not awaited, so that close() is called while this conversion is still under
      // way.
      const underway = renderer.render('<p>third</p>', { pictureBases: [] });
      await renderer.close();
      expect((await underway).subarray(0, 5).toString()).toBe('%PDF-');
    } finally {
      // Covers a failure before the close above. When all goes well it is the second call, so
      // close() must bear being called twice.
      await renderer.close();
    }
  }, 60_000);
});
