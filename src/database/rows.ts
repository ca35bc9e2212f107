/*
 * Builds, changes, compares and orders rows, guided by the field definitions in `objectTypes`.
 * Creating and changing run the same path: names the type lacks are refused, then each value is
 * checked against its field's kind and put in stored form. The first wrong field throws an
 * `ObjectSchemaError`, so a caller gets a complete row or none. The functions share no state and
 * leave the rows passed in as they were.
 */
import { ObjectSchemaError } from './errors';
import { objectTypes, type DefaultContext, type FieldDefinition } from './schema';
import type { ObjectTypeName } from './types';

/**
 * Stored rows are the objects as IndexedDB holds them: an item's pictures are the list of their keys. The
 * checks here run on every create and field change, so a wrong object never reaches the database.
 */
export type Key = number | string;
export type Row = Readonly<Record<string, unknown>>;

/**
 * Each failed check throws through `fail`, so a plain return means the value fits. For an
 * `imageList` just the list itself is checked here; its entries are left to `imageKeys`.
 */
function checkKind(type: string, name: string, field: FieldDefinition, value: unknown): void {
  const fail = (expected: string) => {
    throw new ObjectSchemaError(type, name, `expected ${expected}, got ${describe(value)}`);
  };
  switch (field.kind) {
    case 'integer':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail('an integer');
      return;
    case 'float':
      if (typeof value !== 'number' || !Number.isFinite(value)) fail('a number');
      return;
    case 'text':
      if (typeof value !== 'string') fail('a text');
      return;
    case 'date':
      // `new Date(NaN)` is still a `Date` instance, so its time has to be tested too.
      if (!(value instanceof Date) || Number.isNaN(value.getTime())) fail('a date');
      return;
    case 'imageList':
      if (!Array.isArray(value)) fail('a list of pictures');
      return;
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Date) return 'an invalid date';
  // The quotes tell a text from a number in the message: '5' gives `the text "5"`, 5 gives `number
  // 5`.
  return typeof value === 'string' ? `the text ${JSON.stringify(value)}` : `${typeof value} ${String(value)}`;
}

/** Turns what a creator gave into the key list of an item's pictures. */
function imageKeys(type: string, value: readonly unknown[]): number[] {
  return value.map((entry) => {
    // An object stands for its `clientId`, anything else for itself; null takes the second way and
    // fails the number check below. Order and duplicates are kept.
    const key =
      typeof entry === 'object' && entry !== null ? (entry as { clientId?: unknown }).clientId : entry;
    if (typeof key !== 'number' || !Number.isSafeInteger(key))
      throw new ObjectSchemaError(type, 'images', `expected pictures or their keys, got ${describe(entry)}`);
    return key;
  });
}

function normalise(type: ObjectTypeName, name: string, field: FieldDefinition, value: unknown): unknown {
  // Must come first: the cast below relies on the value being a list.
  checkKind(type, name, field, value);
  return field.kind === 'imageList' ? imageKeys(type, value as unknown[]) : value;
}

function rejectUnknown(type: ObjectTypeName, input: Readonly<Record<string, unknown>>): void {
  const { fields } = objectTypes[type];
  for (const name of Object.keys(input)) {
    if (!(name in fields)) throw new ObjectSchemaError(type, name, 'is not a field of this type');
  }
}

/** A new row: every required field present and of its kind, defaults filled in. */
export function newRow(
  type: ObjectTypeName,
  input: Readonly<Record<string, unknown>>,
  context: DefaultContext,
): Row {
  rejectUnknown(type, input);
  const row: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(objectTypes[type].fields)) {
    let value = input[name];
    // Undefined counts as left out, but null does not: it goes on to the kind check and is
    // refused. Defaults pass that check as well.
    if (value === undefined) {
      if (!field.default) throw new ObjectSchemaError(type, name, 'is required');
      value = field.default(context);
    }
    row[name] = normalise(type, name, field, value);
  }
  return row;
}

/** A row with some fields changed; the primary key cannot change. */
export function changedRow(type: ObjectTypeName, row: Row, changes: Readonly<Record<string, unknown>>): Row {
  rejectUnknown(type, changes);
  const { primaryKey, fields } = objectTypes[type];
  const next: Record<string, unknown> = { ...row };
  for (const [name, value] of Object.entries(changes)) {
    // An undefined change keeps the old value, so it cannot clear a field.
    if (value === undefined) continue;
    // Repeating the row's own key is allowed; a different one throws.
    if (name === primaryKey && value !== row[name])
      throw new ObjectSchemaError(type, name, 'is the primary key and cannot change');
    // The `!` holds because `rejectUnknown` has already refused names without a definition.
    next[name] = normalise(type, name, fields[name]!, value);
  }
  return next;
}

export function keyOf(type: ObjectTypeName, row: Row): Key {
  return row[objectTypes[type].primaryKey] as Key;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  // Position counts: [1, 2] and [2, 1] differ, as the first picture is the main one.
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => v === b[i]);
  return a === b;
}

export function sameRow(a: Row, b: Row): boolean {
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((name) => sameValue(a[name], b[name]));
}

/** IndexedDB's key order: numbers before texts, texts by code unit. */
export function compareKeys(a: Key, b: Key): number {
  // Numbers compare by size, so 2 precedes 10, while the texts '10' and '2' sort with '10' first.
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
