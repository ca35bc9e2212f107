/*
 * Runs tables of typed texts and dates through the checks of an item's value, title and purchase
 * date, and through the messages for what they refuse.
 */
import { describe, expect, it } from 'vitest';
import { purchaseDateProblem, validateCurrency, validateTitle, valueProblem } from './validators';

// '1,000' matches as a grouped number and '1000' as plain digits. '01,000' fails both ways: a
// group cannot start with 0, and plain digits stop at the comma. '$' passes because the digits are
// optional.
describe('validateCurrency', () => {
  it.each([
    ['0.5', true],
    ['.5', true],
    ['1000', true],
    ['1,000', true],
    ['$1,000.00', true],
    ['007', true],
    ['$', true],
    ['12,345,678.9', true],
    ['1,00', false],
    ['1000,000', false],
    ['01,000', false],
    ['1.234', false],
    ['-5', false],
    ['.', false],
    ['5.', false],
    ['$ 5', false],
    ['5$', false],
    ['1,000,00', false],
  ])('%j → %s', (text, valid) => expect(validateCurrency(text, false)).toBe(valid));

  it('takes the empty text only when it is allowed', () => {
    // Answered before the regular expression, which would match the empty text.
    expect(validateCurrency('', true)).toBe(true);
    expect(validateCurrency('', false)).toBe(false);
  });
});

describe('titles of at least two characters', () => {
  it.each([
    ['A', false],
    ['Ab', true],
    ['👍', false],
    ['👍👍', true],
    ['🇺🇸', false],
    ['👨‍👩‍👧', false],
    ['é', false],
    ['e\u0301', false],
    ['日本', true],
    ['', false],
  ])('%j → %s', (text, valid) => expect(validateTitle(text)).toBe(valid));
});

describe('what is wrong with a refused value', () => {
  it.each([
    ['-50', "The value can't be negative"],
    ['$-50', "The value can't be negative"],
    ['−50', "The value can't be negative"],
    ['1.234', 'Please use at most 2 decimals'],
    ['abc', 'Please enter an amount'],
    ['1,00', 'Please enter an amount'],
  ])('%j: %s', (text, message) => {
    // `valueProblem` presumes a refused text, so the refusal is checked first.
    expect(validateCurrency(text, true)).toBe(false);
    expect(valueProblem(text)).toBe(message);
  });
});

// The year is named only for February, where it matters. Without a year (0) February gets 29 days,
// so the 29th passes and the 30th does not.
describe('dates that do not exist', () => {
  it.each([
    [2024, 2, 31, 'February 2024 has only 29 days'],
    [2023, 2, 29, 'February 2023 has only 28 days'],
    [1900, 2, 29, 'February 1900 has only 28 days'],
    [0, 2, 30, 'February has only 29 days'],
    [2024, 4, 31, 'April has only 30 days'],
    [0, 11, 31, 'November has only 30 days'],
  ])('%d-%d-%d: %s', (year, month, day, message) => {
    expect(purchaseDateProblem({ year, month, day })).toBe(message);
  });

  it.each([
    [2024, 2, 29],
    [2000, 2, 29],
    [0, 2, 29],
    [2024, 1, 31],
    [2024, 12, 31],
    [2024, 0, 31],
    [2024, 4, 0],
    [0, 0, 0],
  ])('%d-%d-%d is a date, or part of one', (year, month, day) => {
    expect(purchaseDateProblem({ year, month, day })).toBeNull();
  });
});
