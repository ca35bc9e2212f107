import type { ClientId, ItemObject } from '@/database';
import { formatCents, formatTotal, totalCents } from './currency';

/**
 * What the inventory's listing and search keep of each snapshot of the items, made once for a snapshot and
 * carried over from the snapshot before where a commit changed only some items: the keys, the folded titles
 * and the total, the view of all items, and the searches made in it. Everything is keyed by the snapshot
 * (frozen and replaced by each commit), so nothing here can go stale.
 */

/**
 * The folded titles of a new snapshot of the items. Both snapshots are in key order and an unchanged item is
 * the same object in both, so only the titles of what is new or changed are folded again.
 */
function foldTitles(
  items: readonly ItemObject[],
  before: readonly ItemObject[] = [],
  foldedBefore: readonly string[] = [],
): string[] {
  const folded = new Array<string>(items.length);
  let j = 0;
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    while (j < before.length && before[j]!.clientId < item.clientId) j++;
    folded[i] = before[j] === item ? foldedBefore[j]! : item.title.toLowerCase();
  }
  return folded;
}

/** The item with a key in a snapshot of the items, which is in key order. */
export function findItem(items: readonly ItemObject[], clientId: ClientId): ItemObject | undefined {
  const at = positionOf(items.length, (i) => items[i]!.clientId, clientId);
  return at < 0 ? undefined : items[at];
}

export type View = { readonly dataSource: readonly ClientId[]; readonly totalValue: string };

/** The view of all items of a snapshot, made once for it: a view of everything reuses its rows. */
const allViews = new WeakMap<readonly ItemObject[], View>();

/** What the listing and the search keep of a snapshot of the items: the keys, the folded titles, the total. */
type Facts = {
  readonly ids: readonly ClientId[];
  readonly folded: readonly string[];
  readonly cents: bigint;
};
const facts = new WeakMap<readonly ItemObject[], Facts>();

const centsOfValue = (item: ItemObject) => totalCents([item], (one) => one.value);

export function factsOf(items: readonly ItemObject[]): Facts {
  let found = facts.get(items);
  if (!found) {
    found = {
      ids: items.map((item) => item.clientId),
      folded: foldTitles(items),
      cents: totalCents(items, (item) => item.value),
    };
    facts.set(items, found);
  }
  return found;
}

/**
 * The facts of a new snapshot, from those of the one before and the keys the commit changed. A save changes
 * items in place or adds one after all others: then only what changed is looked at. Anything else (a
 * deletion, a key in the middle, no keys given) is worked out from the whole snapshot.
 */
export function nextFacts(
  before: readonly ItemObject[],
  items: readonly ItemObject[],
  changed: ReadonlySet<ClientId> | undefined,
): Facts {
  const known = facts.get(items);
  if (known) return known;
  const previous = facts.get(before);
  const whole = () => {
    const made = {
      ids: items.map((item) => item.clientId),
      folded: foldTitles(items, before, previous?.folded ?? foldTitles(before)),
      cents: totalCents(items, (item) => item.value),
    };
    facts.set(items, made);
    return made;
  };
  if (!changed || !previous) return whole();
  const last = before.length > 0 ? before[before.length - 1]!.clientId : -Infinity;
  const inPlace: number[] = [];
  let added = 0;
  for (const key of changed) {
    if (key > last) added++;
    else {
      const at = positionOf(previous.ids.length, (i) => previous.ids[i]!, key);
      if (at < 0 || items[at]?.clientId !== key) return whole();
      inPlace.push(at);
    }
  }
  if (items.length !== before.length + added) return whole();
  const ids = previous.ids.slice();
  const folded = previous.folded.slice();
  let cents = previous.cents;
  for (const at of inPlace) {
    folded[at] = items[at]!.title.toLowerCase();
    cents += centsOfValue(items[at]!) - centsOfValue(before[at]!);
  }
  for (let at = before.length; at < items.length; at++) {
    ids.push(items[at]!.clientId);
    folded.push(items[at]!.title.toLowerCase());
    cents += centsOfValue(items[at]!);
  }
  const made = { ids, folded, cents };
  facts.set(items, made);
  return made;
}

/** The position of a key among `length` keys in order, read by `keyAt`; -1 when it is not there. */
function positionOf(length: number, keyAt: (position: number) => ClientId, key: ClientId): number {
  let low = 0;
  let high = length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const at = keyAt(middle);
    if (at === key) return middle;
    if (at < key) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

/** The rows and the total of a collection of items. */
export function viewOf(items: readonly ItemObject[]): View {
  return {
    dataSource: items.map((item) => item.clientId),
    totalValue: formatTotal(items, (item) => item.value),
  };
}

/** The view of all the items of a snapshot: its rows are the snapshot's keys, made once. */
export function viewOfAll(items: readonly ItemObject[]): View {
  let view = allViews.get(items);
  if (!view) {
    const { ids, cents } = factsOf(items);
    allViews.set(items, (view = { dataSource: ids, totalValue: formatCents(cents) }));
  }
  return view;
}

type Found = Matches & { readonly view: View };

/** The folded titles of a snapshot as one text, each title starting at its offset, for a fast scan. */
type Haystack = { readonly text: string; readonly starts: Int32Array };
const haystacks = new WeakMap<readonly string[], Haystack>();
const SEPARATOR = '\u0000';

function haystackOf(folded: readonly string[]): Haystack {
  let haystack = haystacks.get(folded);
  if (!haystack) {
    const starts = new Int32Array(folded.length + 1);
    for (let i = 0; i < folded.length; i++) starts[i + 1] = starts[i]! + folded[i]!.length + 1;
    haystacks.set(folded, (haystack = { text: folded.join(SEPARATOR), starts }));
  }
  return haystack;
}

/**
 * For each character, the titles that contain it and where it first is in each: a first keystroke is
 * answered from here instead of a scan of all titles. Made when the search field gets the focus.
 */
const characterIndexes = new WeakMap<readonly string[], Map<number, Matches>>();

function characterIndexOf(folded: readonly string[]): Map<number, Matches> {
  let index = characterIndexes.get(folded);
  if (index) return index;
  const { starts } = haystackOf(folded);
  const lists = new Map<number, { positions: number[]; offsets: number[]; last: number }>();
  for (let title = 0; title < folded.length; title++) {
    const text = folded[title]!;
    for (let c = 0; c < text.length; c++) {
      const code = text.charCodeAt(c);
      let list = lists.get(code);
      if (!list) lists.set(code, (list = { positions: [], offsets: [], last: -1 }));
      if (list.last === title) continue;
      list.last = title;
      list.positions.push(title);
      list.offsets.push(starts[title]! + c);
    }
  }
  index = new Map();
  for (const [code, list] of lists)
    index.set(code, { positions: Int32Array.from(list.positions), offsets: Int32Array.from(list.offsets) });
  characterIndexes.set(folded, index);
  return index;
}

/** Makes the text that a search of the items scans and its index of characters, if they are not made yet. */
export function prepareSearchOf(items: readonly ItemObject[]): void {
  characterIndexOf(factsOf(items).folded);
}

const NONE: Matches = { positions: new Int32Array(0), offsets: new Int32Array(0) };

/** The positions of the titles that contain the text and where in the haystack it first is in each. */
type Matches = { readonly positions: Int32Array; readonly offsets: Int32Array };

/** The titles that contain the text, from a scan of all of them as one text. */
function scan(folded: readonly string[], text: string): Matches {
  const positions = new Int32Array(folded.length);
  const offsets = new Int32Array(folded.length);
  let count = 0;
  // A match cannot run over a separator, so the title it starts in holds all of it.
  const { text: all, starts } = haystackOf(folded);
  let title = 0;
  for (let at = all.indexOf(text); at !== -1; at = all.indexOf(text, starts[title + 1])) {
    while (starts[title + 1]! <= at) title++;
    positions[count] = title;
    offsets[count++] = at;
  }
  return { positions: positions.slice(0, count), offsets: offsets.slice(0, count) };
}

/**
 * The titles among those found for a shorter text that also contain the longer one. When the longer text
 * only adds to the end of the shorter, the characters after a title's first match are compared first, which
 * for most titles settles it; the others are searched again from there, each within its own title.
 */
function narrow(folded: readonly string[], found: Matches, shorter: string, text: string): Matches {
  const { text: all, starts } = haystackOf(folded);
  const positions = new Int32Array(found.positions.length);
  const offsets = new Int32Array(found.positions.length);
  const extends_ = text.startsWith(shorter);
  let count = 0;
  for (let k = 0; k < found.positions.length; k++) {
    const title = found.positions[k]!;
    const first = found.offsets[k]!;
    let at = -1;
    if (extends_) {
      let same = true;
      for (let c = shorter.length; c < text.length && same; c++)
        same = all.charCodeAt(first + c) === text.charCodeAt(c);
      if (same) at = first;
    }
    if (at === -1) {
      // Within the title alone: a search of the haystack would run on to the next title that has it.
      const start = starts[title]!;
      const local = folded[title]!.indexOf(text, extends_ ? first + 1 - start : 0);
      if (local !== -1) at = start + local;
    }
    if (at !== -1) {
      positions[count] = title;
      offsets[count++] = at;
    }
  }
  return { positions: positions.slice(0, count), offsets: offsets.slice(0, count) };
}

/** The items of the rows a search made, with the snapshot they were found in, so they need no lookup. */
const listings = new WeakMap<
  readonly ClientId[],
  { readonly items: readonly ItemObject[]; readonly listed: readonly ItemObject[] }
>();

/**
 * The view of the items at some positions of a snapshot: the rows from the snapshot's keys, and the total
 * from the items found or, when they are most of the snapshot, from its total less the items not found.
 */
function viewAt(items: readonly ItemObject[], positions: Int32Array): View {
  if (positions.length === items.length) return viewOfAll(items);
  const { ids, cents } = factsOf(items);
  const dataSource = new Array<ClientId>(positions.length);
  const found = new Array<ItemObject>(positions.length);
  for (let k = 0; k < positions.length; k++) {
    dataSource[k] = ids[positions[k]!]!;
    found[k] = items[positions[k]!]!;
  }
  listings.set(dataSource, { items, listed: found });
  const value = (item: ItemObject) => item.value;
  if (positions.length * 2 <= items.length)
    return { dataSource, totalValue: formatCents(totalCents(found, value)) };
  const left: ItemObject[] = [];
  let k = 0;
  for (let i = 0; i < items.length; i++) {
    if (positions[k] === i) k++;
    else left.push(items[i]!);
  }
  return { dataSource, totalValue: formatCents(cents - totalCents(left, value)) };
}

/** The searches made in a snapshot of the items, the last ones used last. */
const searches = new WeakMap<readonly ItemObject[], Map<string, Found>>();
const SEARCHES_KEPT = 16;

/**
 * The items whose folded title contains the folded text. A text typed before in the same snapshot is
 * answered from what it found; a longer text is looked for only among what a text it contains found, as
 * each keystroke of a search narrows the one before.
 */
export function searchView(items: readonly ItemObject[], text: string): View {
  const { folded } = factsOf(items);
  if (text.includes(SEPARATOR)) {
    // The one character that the scan puts between titles: looked for title by title.
    const positions = folded.flatMap((title, i) => (title.includes(text) ? [i] : []));
    return viewAt(items, Int32Array.from(positions));
  }
  let cache = searches.get(items);
  if (!cache) searches.set(items, (cache = new Map()));
  const hit = cache.get(text);
  if (hit) {
    cache.delete(text);
    cache.set(text, hit);
    return hit.view;
  }
  let within: Found | undefined;
  let withinText = '';
  for (const [cached, found] of cache)
    if (cached.length > withinText.length && text.includes(cached)) [within, withinText] = [found, cached];
  const index = text.length === 1 ? characterIndexes.get(folded) : undefined;
  const matches = within
    ? narrow(folded, within, withinText, text)
    : index
      ? (index.get(text.charCodeAt(0)) ?? NONE)
      : scan(folded, text);
  // A keystroke that leaves the same items found keeps the view as it was, rows and total.
  const found =
    within && matches.positions.length === within.positions.length
      ? { ...matches, view: within.view }
      : { ...matches, view: viewAt(items, matches.positions) };
  cache.set(text, found);
  if (cache.size > SEARCHES_KEPT) cache.delete(cache.keys().next().value!);
  return found.view;
}

/** The items of a view's rows as they are in a snapshot: the rows are in key order, as the snapshot is. */
export function listingOf(
  items: readonly ItemObject[],
  dataSource: readonly ClientId[],
): readonly ItemObject[] {
  const { ids } = factsOf(items);
  if (dataSource === ids) return items;
  const made = listings.get(dataSource);
  if (made?.items === items) return made.listed;
  // One walk along both keys finds them.
  const listed: ItemObject[] = [];
  let j = 0;
  for (const id of dataSource) {
    while (j < ids.length && ids[j]! < id) j++;
    const item = ids[j] === id ? items[j] : findItem(items, id);
    if (item) listed.push(item);
  }
  return listed;
}
