/**
 * The shared constants of every screen: measures, colour and font roles, text and spinner presets, icon
 * presets.
 */

/**
 * The colour roles. `primaryGreen` and `placeholderText` fail as text colours (white on the green is 2.2:1, the
 * grey on white 3.3:1), so text uses the nearest shades of the same hue that reach 4.5:1:
 * `primaryGreenSurface` behind white text, `secondaryText` for grey labels on white and on `pageBackground`.
 * The CSS files use the same values.
 */
export const colors = {
  primaryGreen: 'rgb(109, 191, 141)',
  primaryGreenSurface: 'rgb(58, 132, 87)',
  secondaryText: 'rgb(104, 104, 109)',
  primaryBlue: 'rgb(13, 47, 88)',
  translucentBlue: 'rgba(13,47,88,.9)',
  darkText: 'rgb(74, 74, 74)',
  placeholderText: 'rgb(142, 142, 147)',
  pageBackground: 'rgb(232, 232, 232)',
  primaryRed: 'rgb(201, 16, 30)',
  white: 'rgb(255,255,255)',
  black: 'rgb(0,0,0)',
  blurredBackground: 'rgba(111,111,111,.7)',
  emailYellow: '#FFC000',
  mapPin: '#F80708',
} as const;

export type ColorRole = keyof typeof colors;

/**
 * Font roles name the Avenir Next faces first; where a machine has none, the bundled Nunito Sans, a free face
 * of similar shape, stands in, so the app looks the same everywhere.
 */
const fallback = "'Avenir Next', 'Nunito Sans', 'Helvetica Neue', Arial, sans-serif";
export type FontRole = { fontFamily: string; fontWeight: number; fontStyle: 'normal' | 'italic' };
const font = (face: string, fontWeight: number, fontStyle: 'normal' | 'italic' = 'normal'): FontRole => ({
  fontFamily: `'${face}', ${fallback}`,
  fontWeight,
  fontStyle,
});

export const fonts = {
  textRegular: font('AvenirNext-Regular', 400),
  textRegularItalic: font('AvenirNext-Italic', 400, 'italic'),
  textLight: font('AvenirNext-UltraLight', 200),
  textMedium: font('AvenirNext-Medium', 500),
  textBold: font('AvenirNext-Bold', 700),
} as const;

export type Measures = {
  readonly width: number;
  readonly height: number;
  readonly rowHeight: number;
  readonly headerHeight: number;
  readonly headerIconSize: number;
  readonly headerColor: string;
};

/** On iOS the status bar is part of the window; elsewhere it is taken off. A browser has none. */
export function computeMeasures(
  window: { innerWidth: number; innerHeight: number },
  statusBarHeight = 0,
): Measures {
  const height = window.innerHeight - statusBarHeight;
  return {
    width: window.innerWidth,
    height,
    rowHeight: height / 14,
    headerHeight: 60,
    headerIconSize: 30,
    headerColor: colors.primaryBlue,
  };
}

export type TextPreset = { fontSize: number; color: string };
export const headerSideText: TextPreset = { fontSize: 14, color: colors.white };
export const headerCenterText: TextPreset = { fontSize: 22, color: colors.white };

export type SpinnerPreset = { size: 'large' | 'small'; color: string };
export const whiteSpinner: SpinnerPreset = { size: 'large', color: colors.white };

/** An icon: a glyph of the icon font by its Font Awesome 4.7 name (or "chevron-thin-right"), a colour, a size. */
export type IconPreset = {
  readonly name: string;
  readonly color: string;
  readonly size: number;
  readonly localIcon?: false;
  /** A second, small glyph drawn over the icon while its input is active. */
  readonly renderActivity?: boolean;
  readonly activityIconProps?: IconPreset;
  /** Where the icon sits in its box, for the few presets that say so. */
  readonly offset?: { top: number; right: number };
};

const icon = (name: string, color: string, size: number, extra: Partial<IconPreset> = {}): IconPreset => ({
  name,
  color,
  size,
  ...extra,
});

export const headerPlusIcon = icon('plus', colors.primaryGreen, 25);
export const headerBackIcon = icon('chevron-left', colors.white, 25);
export const headerEditIcon = icon('edit', colors.white, 25);
export const headerForwardBlackIcon = icon('chevron-thin-right', colors.black, 25);
export const headerPlusIconWhite = icon('plus', colors.white, 25);
export const searchIcon = icon('search', colors.white, 20);
export const crossIcon = icon('close', colors.white, 20);
export const feedBackIcon = icon('comments-o', colors.black, 40);
export const envelopeIcon = icon('envelope-o', colors.black, 40);
export const userIcon = icon('user', colors.black, 35);
export const envelope = icon('envelope', colors.emailYellow, 15);
export const userLarge = icon('user', colors.blurredBackground, 70);
export const addressBook = icon('address-book-o', colors.black, 15);
export const bars = icon('bars', colors.black, 12);
export const pdfFile = icon('file-pdf-o', colors.black, 12);
export const table = icon('table', colors.primaryBlue, 18);
export const handUp = icon('hand-o-up', colors.primaryBlue, 18);
export const leftArrow = icon('long-arrow-left', colors.primaryBlue, 14);
export const rightArrow = icon('long-arrow-right', colors.primaryBlue, 14);

export { icon as makeIcon };
