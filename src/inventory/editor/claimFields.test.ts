/*
 * Follows claim details through the editor: typed texts are checked for problems, turned into
 * values, told in one line for the folded section, and compared with what is stored. The functions
 * under test take plain data and return a result, so no store or database is set up.
 * `detailsChange` stands at the end of that path, because it takes the values that `claimValuesOf`
 * has made from the texts.
 */
import { describe, expect, it } from 'vitest';
import { asClientId } from '@/database';
import { someDetails } from '@/database/records/testing';
import { detailsChange } from '@/inventory/inventoryActions';
import { parseQuantity } from '@/inventory/validators';
import {
  claimProblems,
  claimSummary,
  claimTextsOf,
  claimValuesOf,
  EMPTY_CLAIM_TEXTS,
  firstClaimProblem,
  type ClaimField,
  type ClaimTexts,
} from './claimFields';

/**
 * The empty texts have no problem of their own, so a problem found in the result comes from
 * `given`.
 */
const texts = (given: Partial<ClaimTexts>): ClaimTexts => ({ ...EMPTY_CLAIM_TEXTS, ...given });
/**
 * `claimProblems` leaves a field without a problem out of its record; `?? null` turns that gap
 * into a value the table below can state.
 */
const problemOf = (field: ClaimField, text: string) => claimProblems(texts({ [field]: text }))[field] ?? null;

describe('the claim details the editor takes', () => {
  const DATE = 'Please choose a date that exists';
  const QUANTITY = 'Please enter a whole number from 1 to 1,000,000';
  const ADDRESS = 'Please enter a web address starting with https://';
  // Dates need zero-padded digits and a day the calendar has: 2100 is divisible by 100 but not by
  // 400, so its 29 February is refused, while that of 2000 stands. Commas in a quantity must part
  // groups of three, so `1,000,000` passes and `1,00` does not.
  it.each<[ClaimField, string, string | null]>([
    ['replacementValue', '', null],
    ['replacementValue', '$1,200.50', null],
    ['replacementValue', '-5', "The value can't be negative"],
    ['replacementValue', '12.345', 'Please use at most 2 decimals'],
    ['replacementValue', '12 dollars', 'Please enter an amount'],
    ['replacementCheckedOn', '', null],
    ['replacementCheckedOn', '2024-02-29', null],
    ['replacementCheckedOn', '2023-02-29', DATE],
    ['replacementCheckedOn', '2024-04-31', DATE],
    ['replacementCheckedOn', '2024-13-01', DATE],
    ['replacementCheckedOn', '0000-01-01', DATE],
    ['replacementCheckedOn', '2024-1-5', DATE],
    ['replacementCheckedOn', '5 May 2024', DATE],
    ['warrantyEnds', '2100-02-29', DATE],
    ['warrantyEnds', '2000-02-29', null],
    ['quantity', '', null],
    ['quantity', '12', null],
    ['quantity', ' 7 ', null],
    ['quantity', '1,000,000', null],
    ['quantity', '1000001', QUANTITY],
    ['quantity', '0', QUANTITY],
    ['quantity', '1.5', QUANTITY],
    ['quantity', '-3', QUANTITY],
    ['quantity', '1,00', QUANTITY],
    ['quantity', 'twelve', QUANTITY],
    ['replacementSource', '', null],
    ['replacementSource', '   ', null],
    ['replacementSource', 'https://shop.example/lamps?id=4#top', null],
    ['replacementSource', 'HTTP://shop.example', null],
    ['replacementSource', 'javascript:alert(1)', ADDRESS],
    ['replacementSource', 'file:///etc/passwd', ADDRESS],
    ['replacementSource', 'ftp://shop.example', ADDRESS],
    ['replacementSource', 'shop.example/lamp', ADDRESS],
    ['replacementSource', 'https://', ADDRESS],
    ['replacementSource', 'https://exa mple.com', ADDRESS],
    ['condition', 'like new', null],
    ['condition', 'broken', 'Please choose one'],
    ['model', 'X-100 "Pro"', null],
  ])('%s %j: %s', (field, text, problem) => expect(problemOf(field, text)).toBe(problem));

  // An empty text parses to 1 and not to null, which is why `claimProblems` lets an empty quantity
  // through; null is kept for texts that are refused.
  it('reads a quantity, an empty one as one', () => {
    expect(['', '12', '1,000', ' 3 ', '0012'].map(parseQuantity)).toEqual([1, 12, 1000, 3, 12]);
  });

  it('names the first field, in the order shown, that keeps the item from being saved', () => {
    // Both fields are wrong and `warrantyEnds` is given first, but `CLAIM_FIELDS` has `quantity`
    // fourth and `warrantyEnds` seventh; the order of the object's keys must not decide.
    expect(firstClaimProblem(texts({ warrantyEnds: '2023-02-30', quantity: '0' }))).toBe('quantity');
    expect(firstClaimProblem(texts({ model: 'X1' }))).toBeNull();
  });

  it('keeps an empty replacement value (or a lone "$") apart from a value of $0, and no blank space', () => {
    const values = (given: Partial<ClaimTexts>) => claimValuesOf(texts(given));
    // `replacementOf` drops a leading `$` and the commas before it looks for an empty text, so `$`
    // becomes '' and gives null.
    expect([values({}).replacementValue, values({ replacementValue: '$' }).replacementValue]).toEqual([
      null,
      null,
    ]);
    // Zero has to stay a number: `claimSummary` leaves out null but prints 0.
    expect(values({ replacementValue: '0' }).replacementValue).toBe(0);
    expect(values({ replacementValue: '$1,200.5' }).replacementValue).toBe(1200.5);
    expect(
      values({ model: '  X-100 ', purchasePlace: ' ', replacementSource: ' https://a.example ' }),
    ).toMatchObject({ model: 'X-100', purchasePlace: '', replacementSource: 'https://a.example' });
  });

  it('shows stored details as the texts they were typed as, a quantity of one as the empty field', () => {
    // The stored quantity of 1 comes back as '', which `parseQuantity` reads as 1 again, so
    // opening and saving without a change gives equal values.
    const shown = claimTextsOf(someDetails(4, { replacementValue: 1000.5, quantity: 1, condition: 'good' }));
    expect(shown).toEqual(texts({ replacementValue: '1000.5', condition: 'good' }));
    expect(claimTextsOf(someDetails(4, { replacementValue: 0, quantity: 12 }))).toMatchObject({
      replacementValue: '0',
      quantity: '12',
    });
    expect(claimTextsOf(undefined)).toEqual(EMPTY_CLAIM_TEXTS);
  });
});

describe('the summary of folded claim details', () => {
  // The parts come in the order `claimSummary` adds them, whatever the order of the given keys, so
  // the warranty precedes the place of purchase.
  it.each<[Partial<ClaimTexts>, string]>([
    [{}, ''],
    [{ replacementValue: '1200', quantity: '12' }, 'Replacement $1,200 · Quantity 12'],
    [{ quantity: '1', condition: 'good', model: 'X-100' }, 'Good · X-100'],
    [
      { purchasePlace: 'Lumen & Co', warrantyEnds: '2027-05-01' },
      'Warranty ends 2027-05-01 · Purchased at Lumen & Co',
    ],
    // What cannot be saved is not told as if it were.
    [{ replacementValue: '-5', quantity: '0', model: 'X-100' }, 'X-100'],
  ])('%j reads %j', (given, summary) => expect(claimSummary(texts(given))).toBe(summary));
});

describe('what a save changes of the details', () => {
  const item = asClientId(40);
  const typed = (given: Partial<ClaimTexts>) => claimValuesOf(texts(given));
  // The user and `lastSync` set here let the cases below tell a field that was carried over from
  // one filled in anew.
  const stored = someDetails(40, { replacementValue: 1200, quantity: 12, userId: 7, lastSync: '1700' });

  // The two empty answers differ, and `toBe` keeps them apart: undefined means there is nothing to
  // write, null that the stored details go. In the last row a quantity of `1` equals the cleared
  // field, so the values count as empty.
  it.each([
    ['nothing, when there were none and none are typed', undefined, {}, undefined],
    ['nothing, when they are as stored', stored, { replacementValue: '$1,200', quantity: '12' }, undefined],
    ['a deletion, when every field was cleared', stored, { quantity: '1' }, null],
  ] as const)('is %s', (_, before, given, change) =>
    expect(detailsChange(before, typed(given), item, 7)).toBe(change),
  );

  it('puts changed details for the item and its user, keeping when they were last sent', () => {
    // Spreading `stored` makes the comparison demand its `lastSync` of '1700' as well as the new
    // value.
    expect(detailsChange(stored, typed({ replacementValue: '1300', quantity: '12' }), item, 7)).toEqual({
      ...stored,
      replacementValue: 1300,
    });
    expect(detailsChange(undefined, typed({ model: 'X-100' }), item, 7)).toEqual(
      someDetails(40, { model: 'X-100', userId: 7 }),
    );
    // Details of another user's item that became this user's follow the item.
    expect(detailsChange(stored, typed({ replacementValue: '1200', quantity: '12' }), item, 9)).toMatchObject(
      {
        userId: 9,
      },
    );
  });
});
