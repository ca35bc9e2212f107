import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

/**
 * A stand-in for the geocoding service, answering in its form: the places of the demo agents' addresses are
 * found, any other address is not ("ZERO_RESULTS"), and a wrong key is refused ("REQUEST_DENIED").
 */
const KNOWN: Readonly<Record<string, { lat: number; lng: number }>> = {
  '100 main street, springfield, il 62701': { lat: 39.8017, lng: -89.6437 },
  '22 harbor road, portland, me 04101': { lat: 43.6591, lng: -70.2568 },
  '8 elm avenue, austin, tx 73301': { lat: 30.2672, lng: -97.7431 },
};

export const geocoding: FastifyPluginAsyncJsonSchemaToTs<{ Options: { key: string } }> = async (
  app,
  { key },
) => {
  app.get(
    '/stand-in/geocode/json',
    {
      config: { access: 'public' },
      schema: {
        querystring: {
          type: 'object',
          required: ['address', 'key'],
          additionalProperties: false,
          properties: {
            address: { type: 'string', maxLength: 500 },
            key: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      if (request.query.key !== key)
        return { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.', results: [] };
      const found = KNOWN[request.query.address.trim().replace(/\s+/g, ' ').toLowerCase()];
      if (!found) return { status: 'ZERO_RESULTS', results: [] };
      return {
        status: 'OK',
        results: [{ formatted_address: request.query.address, geometry: { location: found } }],
      };
    },
  );
};
