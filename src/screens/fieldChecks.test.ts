/*
 * Runs the two pattern checks and the character counter of the form fields against tables of
 * texts. Texts go in untrimmed, so a leading or trailing space is itself a failing case.
 */
import { describe, expect, it } from 'vitest';
import { characterCount, validateEmail, validateZip } from './fieldChecks';

describe('validateZip', () => {
  // Full-width digits fail because \d in a JavaScript pattern matches only 0 to 9.
  it.each([
    ['12345', true],
    ['12345-6789', true],
    ['1234', false],
    ['123456', false],
    ['12345-678', false],
    ['12345 6789', false],
    ['12345-67890', false],
    [' 12345', false],
    ['１２３４５', false],
    ['', false],
  ])('%j → %s', (text, valid) => expect(validateZip(text)).toBe(valid));
});

describe('validateEmail', () => {
  it.each([
    ['ann@example.com', true],
    ['Ann.Lee@Example.CO', true],
    ['a.b.c@sub.example.org', true],
    ['"ann lee"@example.com', true],
    ['"a@b"@example.com', true],
    ['ann@[192.168.0.1]', true],
    ['ann@[999.999.999.999]', true],
    ['ann+tag@example.com', true],
    ['annexample.com', false],
    ['ann..lee@example.com', false],
    ['.ann@example.com', false],
    ['ann.@example.com', false],
    ['ann@example.c', false],
    ['ann@example.c0m', false],
    ['ann lee@example.com', false],
    ['ann@exa_mple.com', false],
    ['ann@[1.2.3]', false],
    ['"ann\nlee"@example.com', false],
    ['ann@example.com ', false],
    ['ann@@example.com', false],
    ['ann@localhost', false],
    ['ann@例え.jp', false],
  ])('%j → %s', (text, valid) => expect(validateEmail(text)).toBe(valid));
});

describe('characterCount', () => {
  // The family is five code points joined into one grapheme, and \r\n is one grapheme too, so
  // a\r\nb gives 3.
  it.each([
    ['', 0],
    ['secret', 6],
    ['ünï', 3],
    ['😀😀', 2],
    ['👨‍👩‍👧', 1],
    ['🇩🇪x', 2],
    ['Desk lamp ~ 2', 13],
    ['e\u0301!', 2],
    ['a\r\nb', 3],
  ])('%j counts %i', (text, count) => expect(characterCount(text)).toBe(count));
});
