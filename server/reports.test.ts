import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngPicture } from '../e2e/fixtures/pictures';
import { withAccessToken } from '@/sync/api';
import { startTestService } from './testing';

let service: Awaited<ReturnType<typeof startTestService>>;
let recorder: http.Server;
let recorderUrl: string;
const recorded: string[] = [];

beforeAll(async () => {
  service = await startTestService();
  recorder = http.createServer((request, response) => {
    recorded.push(request.url ?? '');
    response.writeHead(302, { location: `${service.url}/a/agents/1001.png` }).end();
  });
  await new Promise<void>((resolve) => recorder.listen(0, '127.0.0.1', resolve));
  recorderUrl = `http://127.0.0.1:${(recorder.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await service.close();
  await new Promise((resolve) => recorder.close(resolve));
});

async function textOf(pdf: Buffer): Promise<string> {
  const document = await getDocument({ data: new Uint8Array(pdf) }).promise;
  const page = await document.getPage(1);
  const content = await page.getTextContent();
  return content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
}

describe('reports', () => {
  it('turns the HTML into a PDF with its words, its pictures, and nothing fetched from elsewhere', async () => {
    const upload = new FormData();
    upload.append(
      'file',
      new Blob([new Uint8Array(pngPicture(60, 40, [40, 80, 200]))], { type: 'image/jpg' }),
      'image.jpg',
    );
    const { token } = await service.account('ann@example.com');
    const stored = (await (
      await fetch(`${service.url}/a`, { method: 'POST', body: upload, headers: withAccessToken({}, token) })
    ).json()) as { path: string };
    const html = `<html><body><h1>Inventory of Ann &amp; Co</h1><p>Kitchen: Reading lamp $1,250.50</p>
      <img src="${service.url}/a/${stored.path}" width="60">
      <img src="${recorderUrl}/tracker.png"><link rel="stylesheet" href="${recorderUrl}/style.css">
      <iframe src="${recorderUrl}/frame"></iframe><img src="file:///etc/passwd">
      <script>fetch('${recorderUrl}/script')</script></body></html>`;
    const answer = await service.call('POST', '/cxf/rs/download/downloadHtmlAsPDF', {
      headers: { 'Content-Type': 'application/json' },
      body: { htmlString: Buffer.from(html).toString('base64') },
    });
    expect(answer.status).toBe(200);
    const reportPath = answer.body as unknown as string;
    expect(reportPath).toMatch(/^reports\/[0-9a-f-]+\.pdf$/);
    const pdf = Buffer.from(await (await fetch(`${service.url}//${reportPath}`)).arrayBuffer());
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    const text = await textOf(pdf);
    expect(text).toContain('Inventory of Ann & Co');
    expect(text).toContain('Reading lamp $1,250.50');
    expect(pdf.includes(Buffer.from('/Subtype /Image')) || pdf.includes(Buffer.from('/Subtype/Image'))).toBe(
      true,
    );
    expect(recorded).toEqual([]);
  }, 60_000);

  it('answers a body that is not Base64 with 400', async () => {
    const answer = await service.call('POST', '/cxf/rs/download/downloadHtmlAsPDF', {
      body: { htmlString: '<html>' },
    });
    expect(answer.status).toBe(400);
  });
});
