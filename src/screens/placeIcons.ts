import appliances from '@/assets/icons/places/appliances.svg';
import basement from '@/assets/icons/places/basement.svg';
import bedroom from '@/assets/icons/places/bedroom.svg';
import diningRoom from '@/assets/icons/places/dining-room.svg';
import electronics from '@/assets/icons/places/electronics.svg';
import furniture from '@/assets/icons/places/furniture.svg';
import homeOffice from '@/assets/icons/places/home-office.svg';
import instruments from '@/assets/icons/places/instruments.svg';
import jewelry from '@/assets/icons/places/jewelry.svg';
import kitchen from '@/assets/icons/places/kitchen.svg';
import livingRoom from '@/assets/icons/places/living-room.svg';
import outdoor from '@/assets/icons/places/outdoor.svg';
import recreationRoom from '@/assets/icons/places/recreation-room.svg';
import sports from '@/assets/icons/places/sports.svg';
import tools from '@/assets/icons/places/tools.svg';

/**
 * The fifteen built-in icons of rooms and categories. The number of each is stored in `iconImageSource` and
 * sent to the server, so it is fixed forever: never renumber one, and give a new icon the next free number.
 * (The table is repeated in PLACE_ICONS.md.)
 */
export const placeIcons = {
  1: basement,
  2: bedroom,
  3: diningRoom,
  4: homeOffice,
  5: kitchen,
  6: livingRoom,
  7: outdoor,
  8: recreationRoom,
  9: appliances,
  10: electronics,
  11: furniture,
  12: jewelry,
  13: instruments,
  14: sports,
  15: tools,
} as const satisfies Record<number, string>;

export type PlaceIconId = keyof typeof placeIcons;

/** The picture of an icon number; a number this build does not know draws no picture. */
export function placeIconUrl(iconImageSource: number): string | undefined {
  return (placeIcons as Record<number, string>)[iconImageSource];
}
