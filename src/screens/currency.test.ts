/*
 * Checks the money functions from stored number to shown text and back from typed text to number.
 * The formatting cases go through whole cents, by quick floating point below 1e10 and away from
 * half cents, and by the number's decimal text otherwise, so the tables mix both kinds. The editor
 * cases cover parsing and the exponent-free text.
 */
import { describe, expect, it } from 'vitest';
import { formatCurrency, formatTotal, parseValueText, valueText } from './currency';

describe('the currency display format', () => {
  // -0.001 rounds to 0 cents, and a bigint has no negative zero, so the minus sign disappears.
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
    [-12.5, '-$12.50'],
    [-0.001, '$0'],
    [99999999.99, '$99,999,999.99'],
    [1000000000000000.5, '$1,000,000,000,000,000.50'],
    [12345678901234.56, '$12,345,678,901,234.56'],
    // eslint-disable-next-line no-loss-of-precision -- the value as a user types it, stored as the nearest number
    [99999999999999999999, '$100,000,000,000,000,000,000'],
    [1.5e25, '$15,000,000,000,000,000,000,000,000'],
  ])('%d → %s', (value, text) => expect(formatCurrency(value)).toBe(text));

  // A half cent in the decimal text goes up, away from zero, whichever side of it the stored number lies.
  it.each([
    [1.005, '$1.01'],
    [1.015, '$1.02'],
    [1.045, '$1.05'],
    [2.675, '$2.68'],
    [0.125, '$0.13'],
    [0.285, '$0.29'],
    [8.345, '$8.35'],
    [10.005, '$10.01'],
    [1234.565, '$1,234.57'],
    [9999999.995, '$10,000,000'],
    [123456789.125, '$123,456,789.13'],
    [-1.005, '-$1.01'],
    [-0.005, '-$0.01'],
    // Next to a half cent, but not on it.
    [1.0049, '$1'],
    [1.0051, '$1.01'],
    [1.00499999, '$1'],
  ])('rounds the tie %d to %s', (value, text) => expect(formatCurrency(value)).toBe(text));

  // Each value is rounded before it is added: 1.005, 1.005 and 2.675 give 101 + 101 + 268 = 470
  // cents, whereas their plain sum, 4.685, would show as $4.69.
  it.each([
    [[0.1, 0.2], '$0.30'],
    [[1.005, 1.005, 2.675], '$4.70'],
    [[1.005, -1.005], '$0'],
    // eslint-disable-next-line no-loss-of-precision -- as above
    [Array(10).fill(99999999999999999999), '$1,000,000,000,000,000,000,000'],
    [Array(3).fill(1000000000000000.5), '$3,000,000,000,000,001.50'],
    [Array(1000).fill(9999999999999.99), '$9,999,999,999,999,990'],
    [[9999999999999.99, 0.01, -0.01], '$9,999,999,999,999.99'],
    [[], '$0'],
  ])('sums %# to the nearest cent', (values, text) => {
    expect(formatTotal(values, (value) => value)).toBe(text);
  });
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

  // For 1e-7 the digits are "1" and the decimal point falls at 1 - 7 = -6, so six zeros go between
  // the point and the digit.
  it.each([
    [1000.5, '1000.5'],
    [0, '0'],
    [12, '12'],
    [1e21, '1000000000000000000000'],
    [1.5e25, '15000000000000000000000000'],
    [-2.5e22, '-25000000000000000000000'],
    [1e-7, '0.0000001'],
  ])('shows the stored value %d as %j, without an exponent', (value, text) => {
    expect(valueText(value)).toBe(text);
    // The text must also read back as the very same number, or opening and saving a value
    // unchanged would alter it.
    expect(Number(text)).toBe(value);
  });
});
