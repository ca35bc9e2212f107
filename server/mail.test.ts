/*
 * Checks where a password reset mail ends up: at a real SMTP server on loopback, as a file in the
 * outbox folder, or with a mailer handed to the test service. Each test registers an address, asks
 * for a reset over HTTP and then polls with vi.waitFor, because the answer does not wait for the
 * mail. Whatever a test starts puts its closer on one shared list, which runs after the last test.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { registerHeaders, resetPasswordBody } from '@/core/api';
import { startTestService } from './testing';

/**
 * Spelled out field by field, so the two tests that use it do not depend on resetPasswordBody; a
 * null token and password mark the asking step, before any link exists.
 */
const resetBody = (email: string) => ({
  resetPasswordToken: null,
  siteName: null,
  email,
  siteTemplate: null,
  forgotPassword: true,
  updatePasswordRequest: null,
  password: null,
  async: false,
});

/**
 * The closers run all at once, so none may count on another having finished.
 */
const closing: (() => Promise<unknown>)[] = [];
afterAll(() => Promise.all(closing.map((close) => close())));

describe('password reset mail', () => {
  it('goes to the SMTP server of the setting', async () => {
    const received: string[] = [];
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      // The text is kept before done() accepts the message; without done() the sender would wait
      // on for its reply.
      onData(stream, _session, done) {
        let text = '';
        stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
        stream.on('end', () => {
          received.push(text);
          done();
        });
      },
    });
    // Port 0 lets the system pick a free port, so the port can be read only once listening has
    // begun, and the service that needs it starts after that.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    closing.push(() => new Promise((resolve) => smtp.close(() => resolve(undefined))));
    const port = (smtp.server.address() as AddressInfo).port;
    const service = await startTestService(
      { TOVREL_SMTP_URL: `smtp://127.0.0.1:${port}` },
      { keepMailer: true },
    );
    closing.push(() => service.close());
    await service.register('ann@example.com');
    await service.call('POST', '/cxf/rs/signUp/forgotPassword?d=now', { body: resetBody('ann@example.com') });
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toContain('To: ann@example.com');
    // At least 40 URL-safe characters must follow the # in one unbroken run, so a token of 39
    // fails.
    expect(received[0]).toMatch(/reset-password#[A-Za-z0-9_-]{40,}/);
  });

  it('goes to the outbox of the data folder without one', async () => {
    const service = await startTestService({}, { keepMailer: true });
    closing.push(() => service.close());
    await service.register('bob@example.com');
    await service.call('POST', '/cxf/rs/signUp/forgotPassword?d=now', { body: resetBody('bob@example.com') });
    const outbox = path.join(service.settings.dataDir, 'outbox');
    // Until the first mail is written the folder may not exist and readdirSync throws; waitFor
    // retries on that as it does on a failed expectation. A file still named .eml.partial does not
    // count.
    const [file] = await vi.waitFor(() => {
      const files = fs.readdirSync(outbox).filter((name) => name.endsWith('.eml'));
      expect(files).toHaveLength(1);
      return files;
    });
    expect(fs.readFileSync(path.join(outbox, file!), 'utf8')).toContain('To: bob@example.com');
  });

  it('links to the address the request came to, even on a port chosen at start', async () => {
    const service = await startTestService({ PORT: '0' });
    closing.push(() => service.close());
    await service.register('cat@example.com');
    await service.call('POST', service.api.resetPasswordRequest, {
      headers: registerHeaders,
      body: resetPasswordBody(null, 'cat@example.com', true),
    });
    await vi.waitFor(() => expect(service.mail).toHaveLength(1));
    // A link built from the PORT setting would carry port 0 and fail here.
    expect(service.mail[0]!.link).toMatch(new RegExp(`^${service.url}/reset-password#`));
  });

  it('answers before the mail is out, and a mail that fails is logged, not answered', async () => {
    let sent = 0;
    const service = await startTestService(
      {},
      {
        mailer: {
          async sendPasswordReset() {
            // Counts the calls, so that the first request meets a mailer that hangs and the second
            // one that throws.
            sent += 1;
            // A mail server that never answers must not hold up the answer.
            if (sent === 1) return new Promise<void>(() => undefined);
            throw new Error('550 mailbox unavailable at smtp.example.com');
          },
        },
      },
    );
    closing.push(() => service.close());
    await service.register('dan@example.com');
    const ask = () =>
      service.call('POST', service.api.resetPasswordRequest, {
        headers: registerHeaders,
        body: resetPasswordBody(null, 'dan@example.com', true),
      });
    // If the route awaited the mail, this first request would hang until the test timed out.
    expect((await ask()).body).toEqual({ success: true });
    expect((await ask()).body).toEqual({ success: true });
    // The failure may be logged after the second answer has come back, hence the wait.
    await vi.waitFor(() => expect(service.log.join('\n')).toContain('password reset mail not sent'));
  });
});
