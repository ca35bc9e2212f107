import fs from 'node:fs';
import path from 'node:path';
import websocket from '@fastify/websocket';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { bearerToken } from '../auth/access';
import { createLoginLimiter } from '../auth/loginLimiter';
import { newToken, type PasswordHasher } from '../auth/secrets';
import type { ChatHub } from '../chat/hub';
import type { ServiceSettings } from '../settings';
import type { ChatSubject, Storage } from '../storage/types';
import { area } from './area';
import { perAddress } from './perAddress';
import { errorAnswer as error, notJson, refusedAnswers } from './schemas';

const chatToken = {
  type: 'object',
  required: ['token', 'endpoint', 'expiresAt'],
  properties: {
    token: { type: 'string' },
    /** The hub's WebSocket address. */
    endpoint: { type: 'string' },
    expiresAt: { type: 'integer' },
  },
} as const;

/** Frames above this size close the connection; a message's body and attributes stay well below. */
const MAX_FRAME = 256 * 1024;

export type ChatOptions = {
  storage: Storage;
  settings: ServiceSettings;
  passwords: PasswordHasher;
  originOf: (request: FastifyRequest) => string;
  now: () => number;
  /** The hub the sockets are handed to; it belongs to the service that made it, which also closes it. */
  hub: ChatHub;
};

const plugin: FastifyPluginAsyncJsonSchemaToTs<{ Options: ChatOptions }> = async (
  app,
  { storage, settings, passwords, originOf, now, hub },
) => {
  await app.register(websocket, { options: { maxPayload: MAX_FRAME } });

  // Wrong passwords per agent, whatever address they come from; the per-address limit is the route's.
  const perAgent = createLoginLimiter(now);
  const endpointOf = (request: FastifyRequest) => `${originOf(request).replace(/^http/, 'ws')}/chat/ws`;
  const issue = async (request: FastifyRequest, subject: ChatSubject, sessionToken: string) => {
    const token = newToken();
    const expiresAt = now() + settings.limits.chatTokenMinutes * 60 * 1000;
    await storage.chat.issueToken(token, subject, sessionToken, expiresAt);
    return { token, endpoint: endpointOf(request), expiresAt };
  };

  app.get('/chat/ws', { websocket: true, config: { access: 'public' } }, (socket, request) =>
    hub.attach(socket, request),
  );

  app.get(
    '/chat/token',
    {
      // The token is bound to the login that asks for it, whatever identity the request names.
      config: { access: 'user' },
      schema: {
        querystring: { type: 'object', properties: { identity: { type: 'string', maxLength: 200 } } },
        response: { 200: chatToken, ...refusedAnswers },
      },
    },
    async (request) => issue(request, { kind: 'user', id: request.userId! }, bearerToken(request)!),
  );

  app.post(
    '/agent/login',
    {
      config: {
        access: 'public',
        // Per caller address, besides the per-agent count of failures.
        ...perAddress(settings.limits.agentLoginsPerMinute, 60_000, 'tries'),
      },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          additionalProperties: false,
          properties: {
            email: { type: 'string', minLength: 3, maxLength: 254 },
            password: { type: 'string', minLength: 1, maxLength: 200 },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['token', 'agent'],
            properties: {
              token: { type: 'string' },
              agent: {
                type: 'object',
                properties: {
                  id: { type: 'integer' },
                  fullName: { type: 'string' },
                  picture: { type: 'string' },
                },
              },
            },
          },
          401: error,
          429: error,
        },
      },
    },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      const wait = perAgent.attempt(email);
      if (wait > 0)
        return reply
          .code(429)
          .header('retry-after', String(wait))
          .send({ error: 'Too many tries; please wait a minute' });
      const agent = await storage.agents.byEmail(email);
      const stored = agent && (await storage.agentAccounts.passwordOf(agent.id));
      // An unknown agent takes as long to refuse as a wrong password.
      const matches = await passwords.verify(
        request.body.password,
        stored ?? (await passwords.unknownUserHash()),
      );
      if (!agent || !stored || !matches)
        return reply.code(401).send({ error: 'The e-mail or the password is not right' });
      perAgent.clear(email);
      const token = newToken();
      await storage.agentAccounts.startSession(token, agent.id);
      return {
        token,
        agent: { id: agent.id, fullName: agent.fullName, picture: agent.picture ? `a/${agent.picture}` : '' },
      };
    },
  );

  app.post(
    '/agent/logout',
    { config: { access: 'agent' }, schema: { response: { 200: { type: 'object' }, ...refusedAnswers } } },
    async (request) => {
      await storage.agentAccounts.endSession(bearerToken(request)!);
      await hub.recheck({ kind: 'agent', id: request.agentId! });
      return {};
    },
  );

  app.get(
    '/agent/chat-token',
    { config: { access: 'agent' }, schema: { response: { 200: chatToken, ...refusedAnswers } } },
    async (request) => issue(request, { kind: 'agent', id: request.agentId! }, bearerToken(request)!),
  );

  // The console is a page of the built app; without a build there is only a note to build it.
  const page = path.join(settings.appDir, 'agent.html');
  app.get(
    '/agent',
    {
      config: { access: 'public' },
      schema: {
        response: {
          200: notJson('the console, an HTML page'),
          404: notJson('a note to build the console first, as text'),
        },
      },
    },
    async (_request, reply) => {
      const html = await fs.promises.readFile(page, 'utf8').catch(() => undefined);
      if (html === undefined)
        return reply
          .code(404)
          .type('text/plain')
          .send('The console has not been built yet: run npm run build first.\n');
      return (
        reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .header('referrer-policy', 'no-referrer')
          // Nobody frames the console (a click could be stolen), and it runs only its own scripts.
          .header(
            'content-security-policy',
            "frame-ancestors 'none'; script-src 'self'; object-src 'none'; base-uri 'none'",
          )
          .send(html)
      );
    },
  );
};

/**
 * The chat: the token service (GET /chat/token for a logged-in user, GET /agent/chat-token for an agent of
 * the console), the hub at /chat/ws, and the console's own login and page at /agent.
 */
export const chat = area('chat', plugin);
