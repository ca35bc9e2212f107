/**
 * How the inventory grid is laid out in a window: as many columns as tiles of a useful size fit (two on a
 * phone, three to five on a tablet), each tile at most as wide as makes its picture no larger than the
 * pictures are kept (250 px), so that nothing is scaled up.
 */

export const GRID_MARGIN = 10;
export const GRID_GAP = 10;
const MIN_COLUMNS = 2;
const MAX_COLUMNS = 5;
/** Below this a tile's title and room line get too narrow to read: one column fewer. */
const MIN_TILE_WIDTH = 220;
/** The picture takes 80 % of the tile's width; this keeps it within the 250 px the pictures are kept at. */
const MAX_TILE_WIDTH = 300;
/** The picture's share of the tile's width. */
export const PICTURE_SHARE = 0.8;
/** The title, up to three lines of room and category, the gaps and the padding under a tile's picture. */
const TEXT_BLOCK = 92;
/**
 * A tile is at least this high, so that on a phone held sideways (a window 390 high) its picture is still large
 * enough for the value on it, above the title and the room line.
 */
const MIN_TILE_HEIGHT = 200;

export type GridLayout = { columns: number; tileWidth: number; tileHeight: number };

export function gridLayout(width: number, height: number): GridLayout {
  const room = width - 2 * GRID_MARGIN + GRID_GAP;
  const columns = Math.max(
    MIN_COLUMNS,
    Math.min(MAX_COLUMNS, Math.floor(room / (MIN_TILE_WIDTH + GRID_GAP))),
  );
  const tileWidth = Math.min(MAX_TILE_WIDTH, Math.floor(room / columns - GRID_GAP));
  // Two columns (a phone upright) take a fixed share of the window's height; with more, a tile is as high as
  // its picture and text need, and no higher than that share either, so a window held sideways shows rows whole.
  const share = Math.max(MIN_TILE_HEIGHT, Math.round(height / 2.5));
  const tileHeight =
    columns === MIN_COLUMNS ? share : Math.min(share, Math.round(tileWidth * PICTURE_SHARE) + TEXT_BLOCK);
  return { columns, tileWidth, tileHeight };
}
