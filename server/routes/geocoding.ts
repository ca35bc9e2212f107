/*
 * Answers address lookups from a small fixed table held in memory, so the same query gets the same
 * answer and no network call is made. A request passes the query schema, then the key comparison,
 * then the table lookup. The handler gives its three outcomes as ordinary 200 bodies, so a client
 * has to read `status` rather than the HTTP code to tell them apart.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { area } from './area';

// A map, not an object: the address is the user's text, and "constructor" or "__proto__" are no places.
const KNOWN: ReadonlyMap<string, { lat: number; lng: number }> = new Map([
  ['100 main street, springfield, il 62701', { lat: 39.8017, lng: -89.6437 }],
  ['22 harbor road, portland, me 04101', { lat: 43.6591, lng: -70.2568 }],
  ['8 elm avenue, austin, tx 73301', { lat: 30.2672, lng: -97.7431 }],
]);

const plugin: FastifyPluginAsyncJsonSchemaToTs<{ Options: { key: string } }> = async (app, { key }) => {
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
        response: {
          200: {
            type: 'object',
            required: ['status', 'results'],
            properties: {
              status: { type: 'string' },
              error_message: { type: 'string' },
              results: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['formatted_address', 'geometry'],
                  properties: {
                    formatted_address: { type: 'string' },
                    geometry: {
                      type: 'object',
                      required: ['location'],
                      properties: {
                        location: {
                          type: 'object',
                          required: ['lat', 'lng'],
                          properties: { lat: { type: 'number' }, lng: { type: 'number' } },
                        },
                      },
                    },
                  },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      // Checked before the lookup, so a caller with the wrong key does not learn whether the
      // address is known. `results` stays an empty array because the response schema requires it.
      if (request.query.key !== key)
        return { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.', results: [] };
      // The table's keys must be written in this normal form: trimmed, single spaces, lower case.
      // "  8 Elm   Avenue, Austin, TX 73301" becomes "8 elm avenue, austin, tx 73301" and is
      // found; punctuation is not evened out, so "Austin,TX" misses.
      const found = KNOWN.get(request.query.address.trim().replace(/\s+/g, ' ').toLowerCase());
      if (!found) return { status: 'ZERO_RESULTS', results: [] };
      // The address goes back as the caller typed it, not in the normalised form used for the
      // lookup.
      return {
        status: 'OK',
        results: [{ formatted_address: request.query.address, geometry: { location: found } }],
      };
    },
  );
};

/**
 * A stand-in for the geocoding service, answering in its form: the places of the demo agents' addresses are
 * found, any other address is not ("ZERO_RESULTS"), and a wrong key is refused ("REQUEST_DENIED").
 */
export const geocoding = area('geocoding', plugin);
