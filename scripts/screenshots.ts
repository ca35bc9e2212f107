import { Raster, type Colour } from './raster';

/**
 * The pictures of the app that an install prompt shows (the manifest's `screenshots`): the dashboard of a
 * household with a few rooms, drawn in the app's colours and font when the app is built, for a phone held
 * upright and for a tablet on its side.
 */

const NAVY: Colour = [13, 47, 88];
const GREEN: Colour = [61, 136, 86];
const PAGE: Colour = [232, 232, 232];
const BAND: Colour = [220, 220, 220];
const WHITE: Colour = [255, 255, 255];
const INK: Colour = [74, 74, 74];
const LINE: Colour = [205, 205, 205];
const TILE: Colour = [235, 235, 235];

const ROOMS = [
  ['Living Room', '6', '$4,820'],
  ['Kitchen', '9', '$2,315'],
  ['Home Office', '4', '$3,160'],
  ['Bedroom', '5', '$1,390'],
] as const;

export type Screenshot = {
  fileName: string;
  sizes: string;
  form_factor: 'narrow' | 'wide';
  label: string;
  draw(): Buffer;
};

/** The dashboard, `width` x `height` CSS pixels drawn `scale` times as fine. */
function dashboard(width: number, height: number, scale: number): Buffer {
  const picture = new Raster(width * scale, height * scale, PAGE);
  const s = (n: number) => n * scale;
  const text = (value: string, x: number, y: number, size: number, colour: Colour, weight = 400) =>
    picture.text(value, s(x), s(y), { size: s(size), weight, colour });
  const centred = (value: string, x: number, y: number, size: number, colour: Colour, weight = 400) =>
    picture.text(value, s(x), s(y), { size: s(size), weight, colour }, 'center');

  // The header: the home mark, the number of items and the asset value.
  picture.rect(0, 0, s(width), s(150), NAVY);
  picture.circle(s(width / 2), s(38), s(15), WHITE).circle(s(width / 2), s(38), s(13), NAVY);
  const house = [
    [-8, 0],
    [0, -8],
    [8, 0],
    [8, 8],
    [2.5, 8],
    [2.5, 3],
    [-2.5, 3],
    [-2.5, 8],
    [-8, 8],
  ] as const;
  picture.polygon(
    house.map(([x, y]) => [s(width / 2 + x), s(37 + y)] as const),
    WHITE,
  );
  centred('Items', width / 4, 94, 18, WHITE);
  centred('24', width / 4, 122, 18, WHITE);
  picture.rect(s(width / 2 - 0.5), s(75), s(1), s(52), WHITE);
  centred('Asset Value', (width * 3) / 4, 94, 18, WHITE);
  centred('$11,685', (width * 3) / 4, 122, 18, WHITE);

  // The agent's card.
  picture.circle(s(40), s(190), s(28), [58, 132, 87]);
  centred('MO', 40, 197, 20, WHITE, 700);
  text('Maya Ortega', 80, 186, 16, NAVY, 700);
  text('Insurance Advisor', 80, 206, 14, INK);
  picture.rect(s(width - 162), s(168), s(64), s(44), [58, 132, 87], s(5));
  centred('Call', width - 130, 196, 16, WHITE, 700);
  picture.rect(s(width - 90), s(168), s(78), s(44), NAVY, s(5));
  picture.rect(s(width - 89), s(169), s(76), s(42), WHITE, s(4));
  centred('Profile', width - 51, 196, 16, NAVY, 700);

  // The invitation and the "Add to Inventory" band.
  picture.rect(0, s(250), s(width), s(56), BAND);
  text('Invite friends to tovrel', 20, 284, 17, [0, 0, 0]);
  picture.rect(0, s(306), s(width), s(56), GREEN);
  centred('Add to Inventory', width / 2, 341, 18, WHITE);

  // The rooms, with their items and prices.
  const cardTop = 374;
  const cardHeight = 96 + ROOMS.length * 52;
  picture.rect(s(12), s(cardTop), s(width - 24), s(cardHeight), WHITE, s(8));
  text('Inventory', 24, cardTop + 34, 19, INK);
  text('See All', width - 86, cardTop + 34, 17, NAVY);
  picture.rect(s(24), s(cardTop + 48), s(width - 48), s(1), [120, 120, 120]);
  const itemsAt = width - 150;
  const priceAt = width - 90;
  text('Rooms', 24, cardTop + 78, 16, INK);
  text('Items', itemsAt, cardTop + 78, 16, INK);
  text('Price', priceAt, cardTop + 78, 16, INK);
  ROOMS.forEach(([room, items, price], i) => {
    const top = cardTop + 92 + i * 52;
    picture.rect(s(24), s(top), s(width - 48), s(1), LINE);
    picture.rect(s(26), s(top + 8), s(36), s(36), TILE, s(5));
    picture.rect(s(34), s(top + 18), s(20), s(14), INK, s(2));
    picture.rect(s(37), s(top + 21), s(14), s(8), TILE);
    text(room, 74, top + 32, 16, INK);
    text(items, itemsAt, top + 32, 16, INK);
    text(price, priceAt, top + 32, 16, INK);
  });

  // The tab bar.
  picture.rect(0, s(height - 56), s(width), s(1), [190, 190, 190]);
  picture.rect(0, s(height - 55), s(width), s(55), WHITE);
  ['Dashboard', 'Inventory', 'More'].forEach((tab, i) => {
    const x = (width / 3) * (i + 0.5);
    picture.circle(s(x), s(height - 34), s(11), i === 0 ? NAVY : [110, 110, 110]);
    centred(tab, x, height - 8, 11, i === 0 ? NAVY : INK);
  });
  return picture.png();
}

export const screenshots: readonly Screenshot[] = [
  {
    fileName: 'screenshots/dashboard-phone.png',
    sizes: '780x1688',
    form_factor: 'narrow',
    label: 'The dashboard: the value of the home, its rooms and the agent',
    draw: () => dashboard(390, 844, 2),
  },
  {
    fileName: 'screenshots/dashboard-tablet.png',
    sizes: '1180x820',
    form_factor: 'wide',
    label: 'The dashboard on a tablet',
    draw: () => dashboard(1180, 820, 1),
  },
];
