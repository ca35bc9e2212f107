import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Storage } from '../storage/types';
import { tokenHash } from './secrets';
import { VALIDATION_PLUGIN } from '../validation';

/**
 * Who may call a route, declared in its config and checked in one place. `public`: anybody. `user`: a
 * login's access token, as a Bearer token; when the address names a user id it must be the token's user
 * (another user's id is 403). `device`: a login's token or the token of a registered device. `agent`: the
 * token of an agent's login to the console. No valid token is 401. Requests are checked before their bodies
 * are read.
 */
export type Access = 'public' | 'user' | 'device' | 'agent';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    /** The token's user, on routes for users and devices. */
    userId: number | undefined;
    /**
     * The user's login session, named as the store keeps it (its token's hash, never the token), on routes
     * for users and devices: what the session wrote can be told apart from what others wrote.
     */
    sessionHash: string | undefined;
    /** The agent of an agent's token, on routes for agents. */
    agentId: number | undefined;
    /** Whose quota the request counts against: "user:<id>" or "device:<uuid>". */
    owner: string | undefined;
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header && /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
  return match ? match[1] : undefined;
}

/** What the access check looks tokens up in. */
export type AccessOptions = {
  storage: {
    readonly sessions: Pick<Storage['sessions'], 'userOf'>;
    readonly devices: Pick<Storage['devices'], 'of'>;
    readonly agentAccounts: Pick<Storage['agentAccounts'], 'agentOf'>;
  };
};

/** The name the areas give as their dependency: they read `userId`, `owner` and `agentId`. */
export const ACCESS_PLUGIN = 'tovrel-access';

const plugin: FastifyPluginAsync<AccessOptions> = async (app, { storage }) => {
  app.decorateRequest('userId', undefined);
  app.decorateRequest('sessionHash', undefined);
  app.decorateRequest('owner', undefined);
  app.decorateRequest('agentId', undefined);
  const routes: { method: string | string[]; url: string; config?: { access?: Access } }[] = [];
  app.addHook('onRoute', (route) => {
    routes.push(route);
  });
  // At ready, not as each route is added: a plugin's own onRoute hook may still give the route its rule.
  app.addHook('onReady', async () => {
    const silent = routes.filter((route) => route.config?.access === undefined);
    if (silent.length)
      throw new Error(`Routes without an access rule: ${silent.map((route) => route.url).join(', ')}`);
  });
  app.addHook('onRequest', async (request, reply) => {
    const access = request.routeOptions.config.access;
    // Only a request that matched no route gets here without a rule: its 404 needs no token.
    if (access === undefined || access === 'public') return;
    const token = bearerToken(request);
    if (access === 'agent') {
      request.agentId = token ? await storage.agentAccounts.agentOf(token) : undefined;
      if (request.agentId === undefined)
        return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'Please log in again' });
      return;
    }
    const userId = token ? await storage.sessions.userOf(token) : undefined;
    if (userId !== undefined) {
      request.userId = userId;
      request.sessionHash = token && tokenHash(token);
      request.owner = `user:${userId}`;
    } else if (access === 'device' && token) {
      const device = await storage.devices.of(token);
      if (device !== undefined) request.owner = `device:${device}`;
    }
    if (request.owner === undefined)
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({
          error: access === 'device' ? 'Please log in or register this device first' : 'Please log in again',
        });
    const named = (request.params as { userId?: string } | undefined)?.userId;
    if (access === 'user' && named !== undefined && named !== String(userId))
      return reply.code(403).send({ error: 'This belongs to another account' });
  });
};

/**
 * The access check of every route of the service. Every route says who may call it; one that does not is a
 * mistake, found when the service starts, before the first request.
 */
export const accessControl = fp(plugin, { name: ACCESS_PLUGIN, dependencies: [VALIDATION_PLUGIN] });
