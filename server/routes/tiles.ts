import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { encodePng } from '../../scripts/png';

const SIZE = 256;
/** Tiles drawn so far, the newest kept: a map shows a dozen at a time. */
const KEPT = 256;

/**
 * A plain street plan for tile (z, x, y): a land colour with a grid of streets that line up across the tiles
 * of a zoom level, a wider avenue every fourth street. Nothing of the real world is drawn; it is there so that
 * maps work without the internet.
 */
function drawTile(z: number, x: number, y: number): Buffer {
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  const block = 64;
  for (let row = 0; row < SIZE; row++)
    for (let column = 0; column < SIZE; column++) {
      const gx = x * SIZE + column;
      const gy = y * SIZE + row;
      const street = gx % block < 3 || gy % block < 3;
      const avenue = gx % (block * 4) < 7 || gy % (block * 4) < 7;
      const park = !street && (Math.floor(gx / block) * 7 + Math.floor(gy / block) * 13 + z) % 11 === 0;
      const colour = avenue
        ? [255, 236, 170]
        : street
          ? [255, 255, 255]
          : park
            ? [200, 230, 190]
            : [238, 234, 226];
      pixels.set([...colour, 255], (row * SIZE + column) * 4);
    }
  return encodePng(SIZE, SIZE, pixels);
}

export const tiles: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const drawn = new Map<string, Buffer>();
  app.get(
    '/stand-in/tiles/:z/:x/:y.png',
    {
      config: { access: 'public' },
      schema: {
        params: {
          type: 'object',
          required: ['z', 'x', 'y'],
          properties: {
            z: { type: 'integer', minimum: 0, maximum: 22 },
            x: { type: 'integer', minimum: 0 },
            y: { type: 'integer', minimum: 0 },
          },
        },
      },
    },
    async (request, reply) => {
      const { z, x, y } = request.params;
      if (x >= 2 ** z || y >= 2 ** z) return reply.code(404).send({ error: 'There is no such tile' });
      const key = `${z}/${x}/${y}`;
      let tile = drawn.get(key);
      if (!tile) {
        tile = drawTile(z, x, y);
        drawn.set(key, tile);
        if (drawn.size > KEPT) drawn.delete(drawn.keys().next().value!);
      }
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(tile);
    },
  );
};
