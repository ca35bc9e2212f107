import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { encodePng } from '../../scripts/png';
import { area } from './area';
import { perAddress } from './perAddress';
import { errorAnswer as error, notJson } from './schemas';

const SIZE = 256;
/** Tiles drawn so far, those used last kept: a map shows a dozen to forty at a time, each about 2 KB. */
const KEPT = 1024;
const MINUTE_MS = 60 * 1000;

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

export type TileOptions = {
  /** Tiles that must be drawn, per minute and caller address; a tile drawn before is served without counting. */
  newTilesPerMinute: number;
};

const plugin: FastifyPluginAsyncJsonSchemaToTs<{ Options: TileOptions }> = async (
  app,
  { newTilesPerMinute },
) => {
  const drawn = new Map<string, Buffer>();
  // From the address's text, so that the limit can look a tile up before its numbers are read.
  const keyOf = (params: unknown) => {
    const { z, x, y } = params as Record<'z' | 'x' | 'y', unknown>;
    return `${String(z)}/${String(x)}/${String(y)}`;
  };
  app.get(
    '/stand-in/tiles/:z/:x/:y.png',
    {
      config: {
        access: 'public',
        ...perAddress(newTilesPerMinute, MINUTE_MS, 'new map tiles', (request) =>
          drawn.has(keyOf(request.params)),
        ),
      },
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
        response: { 200: notJson('the tile, a PNG picture'), 404: error, 429: error },
      },
    },
    async (request, reply) => {
      const { z, x, y } = request.params;
      if (x >= 2 ** z || y >= 2 ** z) return reply.code(404).send({ error: 'There is no such tile' });
      const key = keyOf(request.params);
      let tile = drawn.get(key);
      if (tile) drawn.delete(key);
      else {
        tile = drawTile(z, x, y);
        if (drawn.size >= KEPT) drawn.delete(drawn.keys().next().value!);
      }
      drawn.set(key, tile);
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(tile);
    },
  );
};

/**
 * Drawing a tile takes the service's one thread for about ten milliseconds, so new tiles are limited per caller
 * address; tiles drawn before come from a cache of those used last and cost nothing.
 */
export const tiles = area('tiles', plugin);
