/**
 * The one money format of the app: a dollar sign, the whole part with commas between groups of three digits,
 * and two decimals to the nearest cent, left out when both are zero ($0, $1,000, $1,000.50).
 */
export function formatCurrency(value: number): string {
  const cents = Math.round(Math.abs(value) * 100);
  const whole = Math.floor(cents / 100);
  const fraction = cents % 100;
  const grouped = whole.toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const sign = value < 0 && cents > 0 ? '-' : '';
  return `${sign}$${grouped}${fraction === 0 ? '' : `.${fraction.toString().padStart(2, '0')}`}`;
}

/** The value typed in the editor: "" is 0; a leading "$" and every "," are dropped; an empty rest is 0. */
export function parseValueText(text: string): number {
  if (text === '') return 0;
  const rest = text.replace(/^\$/, '').replace(/,/g, '');
  return rest === '' ? 0 : Number(rest);
}

/** The shortest decimal text of a number, as the editor shows a stored value (1000.5, 0). */
export function valueText(value: number): string {
  return String(value);
}
