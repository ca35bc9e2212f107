/**
 * The one money format of the app: a dollar sign, the whole part with commas between groups of three digits,
 * and two decimals to the nearest cent, left out when both are zero ($0, $1,000, $1,000.50).
 *
 * Values are stored as numbers. Multiplying one by 100 in floating point goes wrong at half cents (1.005 came
 * out as $1) and for large values (1000000000000000.5 came out as ...000.48), so cents are taken from the
 * number's own decimal text, as the user typed it, and totals are summed in whole cents: exactly, as plain
 * numbers while they fit, as big integers past that.
 */

/**
 * Below this, `value * 100` is within a ten-thousandth of a cent of the value's decimal text times 100 (the
 * number's own error and the product's together), so away from a half cent it rounds as the text does.
 */
const FAST_LIMIT = 1e10;
/** How near a half cent `value * 100` must be for the decimal text to decide: well above that error. */
const NEAR_HALF = 1e-3;

const DECIMAL = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/**
 * Whole cents of a non-negative value by floating point, where that is sure to match the decimal text; else
 * undefined. 1.005 is stored as 1.00499999999999989..., and 1.005 * 100 comes out as 100.49999999999999: a
 * half cent in the text, so it is left to the text.
 */
function quickCents(magnitude: number): number | undefined {
  if (magnitude >= FAST_LIMIT) return undefined;
  const scaled = magnitude * 100;
  return Math.abs(scaled - Math.floor(scaled) - 0.5) < NEAR_HALF ? undefined : Math.round(scaled);
}

/** The value in whole cents, rounded half away from zero, from the number's shortest decimal text. */
export function centsOf(value: number): bigint {
  if (!Number.isFinite(value)) return 0n;
  const sign = value < 0 ? -1n : 1n;
  const magnitude = Math.abs(value);
  const quick = quickCents(magnitude);
  if (quick !== undefined) return sign * BigInt(quick);
  const [, whole = '0', fraction = '', exponent = '0'] = DECIMAL.exec(String(magnitude)) ?? [];
  const digits = BigInt(whole + fraction);
  const shift = Number(exponent) - fraction.length + 2;
  if (shift >= 0) return sign * digits * 10n ** BigInt(shift);
  const unit = 10n ** BigInt(-shift);
  return sign * ((digits + unit / 2n) / unit);
}

export function formatCents(cents: bigint): string {
  const negative = cents < 0n;
  const magnitude = negative ? -cents : cents;
  const whole = (magnitude / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const fraction = Number(magnitude % 100n);
  const sign = negative ? '-' : '';
  return `${sign}$${whole}${fraction === 0 ? '' : `.${fraction.toString().padStart(2, '0')}`}`;
}

export function formatCurrency(value: number): string {
  return formatCents(centsOf(value));
}

/** The sum of the values in whole cents, each to the nearest cent; exact however many and however large. */
export function totalCents<T>(items: readonly T[], valueOf: (item: T) => number): bigint {
  let small = 0;
  let large = 0n;
  for (const item of items) {
    const value = valueOf(item);
    const quick = Number.isFinite(value) ? quickCents(Math.abs(value)) : undefined;
    if (quick !== undefined) {
      small += value < 0 ? -quick : quick;
      // Whole cents stay exact as plain numbers up to 2^53; move them over before they could pass it.
      if (Math.abs(small) > 2 ** 52) {
        large += BigInt(small);
        small = 0;
      }
    } else large += centsOf(value);
  }
  return large + BigInt(small);
}

/** The sum of the values, each to the nearest cent, formatted; exact however many and however large. */
export function formatTotal<T>(items: readonly T[], valueOf: (item: T) => number): string {
  return formatCents(totalCents(items, valueOf));
}

/** The value typed in the editor: "" is 0; a leading "$" and every "," are dropped; an empty rest is 0. */
export function parseValueText(text: string): number {
  if (text === '') return 0;
  const rest = text.replace(/^\$/, '').replace(/,/g, '');
  return rest === '' ? 0 : Number(rest);
}

/**
 * The decimal text of a stored value, as the editor shows it: the shortest that reads back as the same number
 * (1000.5, 0), written out in full where JavaScript would use an exponent (1e+21), so the field accepts it.
 */
export function valueText(value: number): string {
  const text = String(value);
  const match = DECIMAL.exec(text.replace(/^-/, ''));
  if (!match?.[3]) return text;
  const [, whole = '', fraction = '', exponent = '0'] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  const sign = value < 0 ? '-' : '';
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
