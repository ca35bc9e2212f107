import Ajv from 'ajv';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Requests are read and validated strictly. A JSON body is taken as it is: no type is converted ("12.5", true,
 * null or ["x"] are not a number) and no member is dropped, so a schema's `additionalProperties: false` refuses
 * unknown members. Addresses, queries and headers are texts, converted to the numbers their schemas ask for,
 * but only from plain decimals: "1e0", "0x1" and "+1" would otherwise all name user 1.
 */
const strict = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false });
const fromText = new Ajv({ coerceTypes: true, removeAdditional: false, useDefaults: true, allErrors: false });

const DECIMAL = /^(0|[1-9][0-9]{0,15})$/;

type ParamRules = { properties?: Record<string, { type?: string }> };

/** The name the access check gives as its dependency. */
export const VALIDATION_PLUGIN = 'tovrel-validation';

const plugin: FastifyPluginAsync = async (app) => {
  // The app sends its JSON header set with every sync request, also with a DELETE that has no body: an
  // empty JSON body is no body. Everything else is parsed as Fastify parses JSON, prototype poisoning refused.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    return parseJson(request, body as string, done);
  });

  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body' ? strict.compile(schema) : fromText.compile(schema),
  );
  // Before the access check, which compares the id in the address with the token's user.
  app.addHook('onRequest', async (request, reply) => {
    const params = (request.routeOptions.schema?.params as ParamRules | undefined)?.properties;
    if (!params) return;
    for (const [name, rule] of Object.entries(params)) {
      if (rule.type !== 'integer') continue;
      const text = (request.params as Record<string, string | undefined>)[name];
      if (text !== undefined && (!DECIMAL.test(text) || !Number.isSafeInteger(Number(text))))
        return reply.code(400).send({ error: `${name} must be a whole number written in decimal digits` });
    }
  });
};

/**
 * How every request of the service is read and validated. The access check depends on it: the id in an
 * address is found to be plain decimal digits before it is compared with the token's user.
 */
export const strictValidation = fp(plugin, { name: VALIDATION_PLUGIN });
