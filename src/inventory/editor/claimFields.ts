import { CONDITIONS, type Condition, type ItemDetails } from '@/database/records/types';
import { formatCurrency, parseValueText, valueText } from '@/screens/currency';
import {
  ADDRESS_PROBLEM,
  DATE_PROBLEM,
  parseQuantity,
  QUANTITY_PROBLEM,
  validateAddress,
  validateCurrency,
  validateDate,
  valueProblem,
} from '@/inventory/validators';

/** The claim details as the editor holds them: texts as typed, checked when they are shown and saved. */
export type ClaimTexts = {
  readonly replacementValue: string;
  readonly replacementCheckedOn: string;
  readonly replacementSource: string;
  readonly quantity: string;
  readonly condition: Condition;
  readonly model: string;
  readonly warrantyEnds: string;
  readonly purchasePlace: string;
};

export type ClaimField = keyof ClaimTexts;

/** The claim details' own fields, without whose item they are and their sync state. */
export type ClaimValues = Omit<ItemDetails, 'itemId' | 'userId' | 'lastSync'>;

export const EMPTY_CLAIM_TEXTS: ClaimTexts = {
  replacementValue: '',
  replacementCheckedOn: '',
  replacementSource: '',
  quantity: '',
  condition: '',
  model: '',
  warrantyEnds: '',
  purchasePlace: '',
};

/** The fields in the order the editor shows them, which is also the order a refused save looks at them. */
export const CLAIM_FIELDS: readonly ClaimField[] = [
  'replacementValue',
  'replacementCheckedOn',
  'replacementSource',
  'quantity',
  'condition',
  'model',
  'warrantyEnds',
  'purchasePlace',
];

export function claimTexts(state: ClaimTexts): ClaimTexts {
  const texts = {} as Record<ClaimField, string>;
  for (const field of CLAIM_FIELDS) texts[field] = state[field];
  return texts as ClaimTexts;
}

/** The texts the editor shows for stored details; a quantity of one is shown as the empty field it means. */
export function claimTextsOf(details: ItemDetails | undefined): ClaimTexts {
  if (!details) return EMPTY_CLAIM_TEXTS;
  return {
    replacementValue: details.replacementValue === null ? '' : valueText(details.replacementValue),
    replacementCheckedOn: details.replacementCheckedOn,
    replacementSource: details.replacementSource,
    quantity: details.quantity === 1 ? '' : String(details.quantity),
    condition: details.condition,
    model: details.model,
    warrantyEnds: details.warrantyEnds,
    purchasePlace: details.purchasePlace,
  };
}

/** What is wrong with each field that cannot be saved as it is; the fields that can are left out. */
export function claimProblems(texts: ClaimTexts): Partial<Record<ClaimField, string>> {
  const problems: Partial<Record<ClaimField, string>> = {};
  if (!validateCurrency(texts.replacementValue, true))
    problems.replacementValue = valueProblem(texts.replacementValue);
  if (!validateDate(texts.replacementCheckedOn)) problems.replacementCheckedOn = DATE_PROBLEM;
  if (!validateAddress(texts.replacementSource)) problems.replacementSource = ADDRESS_PROBLEM;
  if (parseQuantity(texts.quantity) === null) problems.quantity = QUANTITY_PROBLEM;
  if (!CONDITIONS.some((known) => known.condition === texts.condition))
    problems.condition = 'Please choose one';
  if (!validateDate(texts.warrantyEnds)) problems.warrantyEnds = DATE_PROBLEM;
  return problems;
}

/** The first field, in the editor's order, that keeps the item from being saved; null when none does. */
export function firstClaimProblem(texts: ClaimTexts): ClaimField | null {
  const problems = claimProblems(texts);
  return CLAIM_FIELDS.find((field) => problems[field] !== undefined) ?? null;
}

/** A replacement value typed: '' (or a lone "$") is not told, which is not the same as a value of $0. */
function replacementOf(text: string): number | null {
  return text.replace(/^\$/, '').replace(/,/g, '') === '' ? null : parseValueText(text);
}

/** The details to store from texts that passed `claimProblems`; blank space around a text is not kept. */
export function claimValuesOf(texts: ClaimTexts): ClaimValues {
  return {
    replacementValue: replacementOf(texts.replacementValue),
    replacementCheckedOn: texts.replacementCheckedOn,
    replacementSource: texts.replacementSource.trim(),
    quantity: parseQuantity(texts.quantity) ?? 1,
    condition: texts.condition,
    model: texts.model.trim(),
    warrantyEnds: texts.warrantyEnds,
    purchasePlace: texts.purchasePlace.trim(),
  };
}

/** Details that tell nothing: an item with them has none, and its stored ones are deleted. */
export function claimValuesEmpty(values: ClaimValues): boolean {
  return sameClaimValues(values, claimValuesOf(EMPTY_CLAIM_TEXTS));
}

/** Whether two sets of details say the same; stored ones may carry more (their item, user and sync state). */
export function sameClaimValues(a: ClaimValues, b: ClaimValues): boolean {
  return CLAIM_FIELDS.every((key) => a[key] === b[key]);
}

/**
 * A line that tells what the folded section holds ("Replacement $1,200 · Quantity 12 · Good"); '' when it holds
 * nothing. A field that cannot be saved as it is is left out of it.
 */
export function claimSummary(texts: ClaimTexts): string {
  const problems = claimProblems(texts);
  const values = claimValuesOf(texts);
  const valid = (field: ClaimField) => problems[field] === undefined;
  const parts: string[] = [];
  if (valid('replacementValue') && values.replacementValue !== null)
    parts.push(`Replacement ${formatCurrency(values.replacementValue)}`);
  if (valid('quantity') && values.quantity !== 1)
    parts.push(`Quantity ${values.quantity.toLocaleString('en-US')}`);
  const condition = CONDITIONS.find(
    (known) => known.condition === values.condition && known.condition !== '',
  );
  if (condition) parts.push(condition.title);
  if (values.model !== '') parts.push(values.model);
  if (valid('warrantyEnds') && values.warrantyEnds !== '') parts.push(`Warranty ends ${values.warrantyEnds}`);
  if (values.purchasePlace !== '') parts.push(`Purchased at ${values.purchasePlace}`);
  return parts.join(' · ');
}
