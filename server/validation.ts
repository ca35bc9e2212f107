import Ajv from 'ajv';
import type { FastifyInstance } from 'fastify';

/**
 * Requests are validated strictly. A JSON body is taken as it is: no type is converted ("12.5", true, null
 * or ["x"] are not a number) and no member is dropped, so a schema's `additionalProperties: false` refuses
 * unknown members. Addresses, queries and headers are texts, converted to the numbers their schemas ask for,
 * but only from plain decimals: "1e0", "0x1" and "+1" would otherwise all name user 1.
 */
const strict = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false });
const fromText = new Ajv({ coerceTypes: true, removeAdditional: false, useDefaults: true, allErrors: false });

const DECIMAL = /^(0|[1-9][0-9]{0,15})$/;

export function strictValidation(app: FastifyInstance) {
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body' ? strict.compile(schema) : fromText.compile(schema),
  );
  // Before the access check, which compares the id in the address with the token's user.
  app.addHook('onRequest', async (request, reply) => {
    const params = (request.routeOptions.schema?.params as { properties?: Record<string, { type?: string }> })
      ?.properties;
    if (!params) return;
    for (const [name, rule] of Object.entries(params)) {
      if (rule.type !== 'integer') continue;
      const text = (request.params as Record<string, string | undefined>)[name];
      if (text !== undefined && (!DECIMAL.test(text) || !Number.isSafeInteger(Number(text))))
        return reply.code(400).send({ error: `${name} must be a whole number written in decimal digits` });
    }
  });
}
