import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { newToken, type PasswordHasher } from '../auth/secrets';
import type { Mailer } from '../mail';
import { bearerToken } from '../auth/access';
import { createLoginLimiter } from '../auth/loginLimiter';
import { EMAIL_PATTERN, normaliseEmail } from '../auth/email';
import { area } from './area';
import { originOf } from './config';
import { perAddress } from './perAddress';
import {
  errorAnswer as error,
  refusedAnswers,
  refusedForUserAnswers,
  successAnswer,
  userIdParams,
} from './schemas';
import type { ServiceSettings } from '../settings';
import type { ChatSubject, Storage } from '../storage/types';
import { textOfBase64 } from '../text';

const EMAIL = EMAIL_PATTERN;
const ZIP = '^\\d{5}(-\\d{4})?$';
const RESET_VALID_MS = 30 * 60 * 1000;
/** The app reads its person id after each login and start; a caller asking far more often is probing. */
const PERSON_ID_READS_PER_MINUTE = 30;

/** A login's access token and its user, as the login answers it (a registration too). */
const accessToken = {
  type: 'object',
  required: ['subject', 'token'],
  properties: {
    token: { type: 'string' },
    subject: {
      type: 'object',
      properties: {
        properties: {
          type: 'array',
          items: {
            type: 'object',
            properties: { name: { type: 'string' }, value: { type: 'string' } },
          },
        },
      },
    },
  },
} as const;

/** Reset mails per account in the last hour; beyond the limit the request is answered alike and mails nothing. */
function createMailLimiter(now: () => number, perHour: number) {
  const sent = new Map<number, number[]>();
  return {
    take(userId: number): boolean {
      const recent = (sent.get(userId) ?? []).filter((at) => now() - at < 60 * 60 * 1000);
      if (recent.length >= perHour) return false;
      sent.set(userId, [...recent, now()]);
      return true;
    },
  };
}

function basicCredentials(header: string | undefined): { email: string; password: string } | undefined {
  const match = header && /^Basic ([A-Za-z0-9+/=]+)$/.exec(header);
  if (!match) return undefined;
  const text = textOfBase64(match[1]!);
  const colon = text.indexOf(':');
  return colon < 0 ? undefined : { email: text.slice(0, colon), password: text.slice(colon + 1) };
}

export type AccountOptions = {
  storage: Storage;
  settings: ServiceSettings;
  mailer: Mailer;
  passwords: PasswordHasher;
  now: () => number;
  /** Told when sessions of a user end, so that what they had open (the chat) ends with them. */
  sessionsEnded?: (subject: ChatSubject) => Promise<void>;
};

const plugin: FastifyPluginAsyncJsonSchemaToTs<{ Options: AccountOptions }> = async (
  app,
  { storage, settings, mailer, passwords, now, sessionsEnded },
) => {
  const limiter = createLoginLimiter(now);
  const mails = createMailLimiter(now, settings.limits.resetMailsPerHour);
  const tooMany = { error: 'Too many tries; please wait a minute' };
  const startSession = async (userId: number) => {
    const token = newToken();
    await storage.sessions.start(token, userId);
    return { token, subject: { properties: [{ name: 'userId', value: String(userId) }] } };
  };

  app.post(
    '/cxf/tv/public/userRegistration',
    {
      config: {
        access: 'public',
        ...perAddress(settings.limits.registrationsPerHour, 60 * 60 * 1000, 'tries'),
      },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['email', 'password', 'zipCode'],
          properties: {
            email: { type: 'string', maxLength: 254, pattern: EMAIL },
            password: { type: 'string', minLength: 6, maxLength: 200 },
            zipCode: { type: 'string', pattern: ZIP },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['userExist', 'userId'],
            properties: {
              userExist: { type: 'boolean' },
              userId: { type: 'integer' },
              kelvaneAccessToken: accessToken,
            },
          },
          400: error,
          429: error,
        },
      },
    },
    async (request, reply) => {
      const { password, zipCode, ...body } = request.body;
      const email = normaliseEmail(body.email);
      if (!email) return reply.code(400).send({ error: 'This e-mail address cannot be used' });
      const user = await storage.users.create(email, await passwords.hash(password), zipCode);
      if (!user) return { userExist: true, userId: 0 };
      // The new account is logged in at once: the answer carries its first access token.
      return { userExist: false, userId: user.id, kelvaneAccessToken: await startSession(user.id) };
    },
  );

  app.post(
    '/cxf/auth/authorize/decision',
    {
      config: { access: 'public', ...perAddress(settings.limits.loginsPerMinute, 60 * 1000, 'tries') },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['clientId', 'clientSecret', 'redirectURI'],
          properties: {
            clientId: { type: 'string', maxLength: 100 },
            clientSecret: { type: 'string', maxLength: 100 },
            redirectURI: { type: 'string', maxLength: 200 },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['kelvaneAccessToken'],
            properties: { kelvaneAccessToken: accessToken },
          },
          401: error,
          429: error,
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const credentials = basicCredentials(request.headers.authorization);
      const wrong = () => reply.code(401).send({ error: 'The e-mail address or the password is not right' });
      if (
        !credentials ||
        body.clientId !== settings.app.clientId ||
        body.clientSecret !== settings.app.clientSecret
      )
        return wrong();
      const email = normaliseEmail(credentials.email);
      if (!email) return wrong();
      const wait = limiter.attempt(email);
      if (wait > 0) return reply.code(429).header('retry-after', String(wait)).send(tooMany);
      const user = await storage.users.byEmail(email);
      const matches = await passwords.verify(
        credentials.password,
        user?.passwordHash ?? (await passwords.unknownUserHash()),
      );
      if (!user || !matches) return wrong();
      limiter.clear(email);
      return { kelvaneAccessToken: await startSession(user.id) };
    },
  );

  app.post(
    '/cxf/auth/logout',
    {
      config: { access: 'user' },
      schema: {
        response: { 200: successAnswer, ...refusedAnswers },
      },
    },
    async (request) => {
      // The access check has found the token's session; it ends here, and the token is refused from now on.
      await storage.sessions.end(bearerToken(request)!);
      await sessionsEnded?.({ kind: 'user', id: request.userId! });
      return { success: true };
    },
  );

  app.get(
    '/cxf/htv/household/getZipcode/:userId',
    {
      config: { access: 'user' },
      schema: { params: userIdParams, response: { 200: { type: 'string' }, ...refusedForUserAnswers } },
    },
    async (request, reply) => {
      const user = await storage.users.byId(request.params.userId);
      // A text answer would be sent as it is; the app reads the body as JSON, so it goes as a JSON string.
      return reply.type('application/json').send(JSON.stringify(user?.zipCode ?? ''));
    },
  );

  app.get(
    '/cxf/htv/household/getPersonId/:userId',
    {
      config: {
        access: 'user',
        // Counted per account (the access check has found it by now), not per address a household shares.
        rateLimit: {
          max: PERSON_ID_READS_PER_MINUTE,
          timeWindow: 60 * 1000,
          hook: 'preHandler',
          keyGenerator: (request: { userId?: number; ip: string }) => `user:${request.userId ?? request.ip}`,
          errorResponseBuilder: (_: unknown, context: { after: string }) => ({
            statusCode: 429,
            error: `Too many tries; please wait ${context.after}`,
          }),
        },
      },
      schema: { params: userIdParams, response: { 200: { type: 'integer' }, ...refusedForUserAnswers } },
    },
    async (request) => (await storage.users.byId(request.params.userId))?.personId ?? 0,
  );

  const resetBody = {
    type: 'object',
    additionalProperties: false,
    required: ['resetPasswordToken', 'email', 'forgotPassword'],
    properties: {
      resetPasswordToken: { type: ['string', 'null'], maxLength: 200 },
      siteName: { type: 'null' },
      email: { type: ['string', 'null'], maxLength: 254 },
      siteTemplate: { type: 'null' },
      forgotPassword: { type: 'boolean' },
      updatePasswordRequest: { type: 'null' },
      password: { type: ['string', 'null'], minLength: 6, maxLength: 200 },
      async: { type: 'boolean' },
    },
  } as const;

  app.post(
    '/cxf/rs/signUp/forgotPassword',
    {
      config: { access: 'public' },
      schema: {
        body: resetBody,
        response: { 200: successAnswer },
      },
    },
    async (request) => {
      const given = request.body.email;
      const email = given ? normaliseEmail(given) : undefined;
      const user = email ? await storage.users.byEmail(email) : undefined;
      // The answer is the same for an unknown address, and as quick: the mail goes out after it, so neither
      // its content nor its timing tells anybody who has an account. A failed mail is logged, never answered.
      if (user && mails.take(user.id)) {
        const token = newToken();
        await storage.resets.start(token, user.id, RESET_VALID_MS);
        const link = `${originOf(request, settings)}/reset-password#${token}`;
        mailer
          .sendPasswordReset(user.email, link)
          .catch((error: unknown) => request.log.error({ err: error }, 'password reset mail not sent'));
      }
      return { success: true };
    },
  );

  app.post(
    '/cxf/rs/signUp/changePassword',
    {
      config: { access: 'public' },
      schema: {
        body: resetBody,
        response: { 200: successAnswer, 400: error },
      },
    },
    async (request, reply) => {
      const { resetPasswordToken: token, password } = request.body;
      const userId = token ? await storage.resets.userOf(token) : undefined;
      const spent = () => reply.code(400).send({ error: 'This link has expired or was used already' });
      if (!token || userId === undefined) return spent();
      if (password) {
        // Looked at again as it is spent: another use of the link may have come first while this one hashed.
        const changed = await storage.resets.redeem(token, await passwords.hash(password));
        if (changed === undefined) return spent();
        await sessionsEnded?.({ kind: 'user', id: changed });
        // Whoever holds the mailed link controls the mailbox: the account's tries start afresh.
        const user = await storage.users.byId(changed);
        if (user) limiter.clear(normaliseEmail(user.email) ?? user.email);
      }
      return { success: true };
    },
  );
};

/** Registration, login, the user's zip code and person id, and the password reset by mail. */
export const accounts = area('accounts', plugin);
