/*
 * Runs `sharedPath` and `partiesOf` over tables whose rows give the input and the expected result.
 */
import { describe, expect, it } from 'vitest';
import { partiesOf, sharedPath } from './protocol';

describe('the paths a shared card may point at', () => {
  const picture = 'uploads/0b6c0f0e-8f8e-4e57-9d77-3f1c8f7d2a11.jpg';
  const report = 'reports/5a1f7c4e-2b7d-4c0e-a1c3-9e8f6d5b4a32.pdf';
  // A good path is refused under the other kind, and with anything before or after it. The object
  // in the last row would turn into a good path as a string, but only real strings are accepted.
  it.each([
    [picture, 'picture', picture],
    [picture.replace('.jpg', '.png'), 'picture', picture.replace('.jpg', '.png')],
    [report, 'report', report],
    [report, 'picture', undefined],
    [picture, 'report', undefined],
    ['uploads/../tovrel.sqlite', 'picture', undefined],
    ['https://elsewhere.example/x.jpg', 'picture', undefined],
    [`//elsewhere.example/${picture}`, 'picture', undefined],
    [`${report}?x=1`, 'report', undefined],
    [{ toString: (): string => picture }, 'picture', undefined],
  ] as const)('%o as a %s is %o', (value, kind, expected) => {
    expect(sharedPath(value, kind)).toBe(expected);
  });
});

describe('a channel name', () => {
  // Ids up to 2 ** 53 - 1 have 16 digits and stay exact as numbers; the 17-digit one is over the
  // pattern's limit.
  it.each([
    ['contact4503599627370496user1001qujyugjamlhjp35', { personId: 2 ** 52, agentId: 1001 }],
    ['contact9007199254740991user7qujyugjamlhjp35', { personId: 2 ** 53 - 1, agentId: 7 }],
    ['contact12user7qujyugjamlhjp35', { personId: 12, agentId: 7 }],
    ['contact12345678901234567user7qujyugjamlhjp35', undefined],
    ['contact12user7', undefined],
  ])('%s names %o', (name, parties) => {
    expect(partiesOf(name)).toEqual(parties);
  });
});
