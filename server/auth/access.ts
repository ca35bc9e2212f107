import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Repositories } from '../storage/repositories';

/**
 * Every request that names a user carries the login's access token as a Bearer token. The token decides whose
 * data the request may touch: no valid token is 401, another user's id is 403.
 */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header && /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
  return match ? match[1] : undefined;
}

export function userOfRequest(request: FastifyRequest, repositories: Repositories): number | undefined {
  const token = bearerToken(request);
  return token ? repositories.sessions.userOf(token) : undefined;
}

/** The token's user when it may act for `userId`; otherwise the reply is sent and undefined is returned. */
export function authorise(
  request: FastifyRequest,
  reply: FastifyReply,
  repositories: Repositories,
  userId?: number,
): number | undefined {
  const user = userOfRequest(request, repositories);
  if (user === undefined) {
    void reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'Please log in again' });
    return undefined;
  }
  if (userId !== undefined && userId !== user) {
    void reply.code(403).send({ error: 'This belongs to another account' });
    return undefined;
  }
  return user;
}
