/*
 * Pins how amounts are shown, how typed text becomes a number and how a stored value is put back
 * in the editor.
 */
import { describe, expect, it } from 'vitest';
import { formatCurrency, parseValueText, valueText } from './currency';

describe('the currency display format', () => {
  // Rounding to cents comes before splitting: 999.999 becomes 100000 cents, so it carries to
  // $1,000 and shows no decimals.
  it.each([
    [0, '$0'],
    [1000, '$1,000'],
    [1000.5, '$1,000.50'],
    [1000.567, '$1,000.57'],
    [0.005, '$0.01'],
    [999.999, '$1,000'],
    [1234567.8, '$1,234,567.80'],
    [0.1 + 0.2, '$0.30'],
    [12, '$12'],
  ])('%d → %s', (value, text) => expect(formatCurrency(value)).toBe(text));
});

describe('the value typed in the editor', () => {
  it.each([
    ['', 0],
    ['$1,000.50', 1000.5],
    ['1,000', 1000],
    ['$', 0],
    ['.5', 0.5],
    ['007', 7],
  ])('%j saves %d', (text, value) => expect(parseValueText(text)).toBe(value));

  it('shows a stored value as its shortest decimal text', () => {
    expect([valueText(1000.5), valueText(0), valueText(12)]).toEqual(['1000.5', '0', '12']);
  });
});
