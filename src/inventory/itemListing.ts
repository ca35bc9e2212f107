import type { ClientId, ItemObject, PlaceObject } from '@/database';
import type { SchedulerApi, TimerHandle } from '@/platform/scheduler/types';
import { formatCents, totalCents } from '@/screens/currency';

/**
 * What the inventory's listing and search keep of each snapshot of the items, made once for a snapshot and
 * carried over from the snapshot before where a commit changed only some items: the keys, the folded texts
 * an item is found by and the total, the view of all items, and the searches made in it. Everything is keyed
 * by the snapshot (frozen and replaced by each commit), so nothing here can go stale.
 *
 * An item is found by its title, brand, serial number and notes, and by the titles of its room and its
 * category. Its own fields are folded once per item; the titles of the rooms and categories are added to them
 * once per set of places, so neither a keystroke nor a save folds the whole inventory again.
 */

/** Between the fields of an item and between items in the scanned text: a match never runs over it. */
const SEPARATOR = '\u0000';

/** The rooms and the categories whose titles the items are also found by. */
export type SearchPlaces = {
  readonly rooms: readonly PlaceObject[];
  readonly groups: readonly PlaceObject[];
};
const NO_PLACES: SearchPlaces = { rooms: [], groups: [] };

const fold = (text: string) => text.toLowerCase();

/** The fields of an item it is found by, as they are written. */
function fieldsOf(item: ItemObject): string[] {
  return [item.title, item.brand, item.serialNumber, item.notes];
}

/** An item's own folded text: its fields one after another, the separator between them. */
const ownTextOf = (item: ItemObject) => fold(fieldsOf(item).join(SEPARATOR));

/**
 * Values made per item for a new snapshot of the items from those of the one before. Both snapshots are in
 * key order and an unchanged item is the same object in both, so only what is new or changed is made again.
 */
function carryOver(
  items: readonly ItemObject[],
  before: readonly ItemObject[],
  madeBefore: readonly string[],
  make: (item: ItemObject, at: number) => string,
): string[] {
  const made = new Array<string>(items.length);
  let j = 0;
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    while (j < before.length && before[j]!.clientId < item.clientId) j++;
    made[i] = before[j] === item ? madeBefore[j]! : make(item, i);
  }
  return made;
}

/** The item with a key in a snapshot of the items, which is in key order. */
export function findItem(items: readonly ItemObject[], clientId: ClientId): ItemObject | undefined {
  const at = positionOf(items.length, (i) => items[i]!.clientId, clientId);
  return at < 0 ? undefined : items[at];
}

export type View = { readonly dataSource: readonly ClientId[]; readonly totalValue: string };

/** The view of all items of a snapshot, made once for it: a view of everything reuses its rows. */
const allViews = new WeakMap<readonly ItemObject[], View>();

/** What the listing keeps of a snapshot of the items: the keys and the total. */
type Facts = {
  readonly ids: readonly ClientId[];
  readonly cents: bigint;
};
const facts = new WeakMap<readonly ItemObject[], Facts>();

const centsOfValue = (item: ItemObject) => totalCents([item], (one) => one.value);

export function factsOf(items: readonly ItemObject[]): Facts {
  let found = facts.get(items);
  if (!found) {
    found = { ids: items.map((item) => item.clientId), cents: totalCents(items, (item) => item.value) };
    facts.set(items, found);
  }
  return found;
}

/**
 * The own folded texts of the items of a snapshot, made the first time a search needs them: until the
 * inventory is searched, a start or a save folds nothing.
 */
const ownTexts = new WeakMap<readonly ItemObject[], readonly string[]>();

function ownTextsOf(items: readonly ItemObject[]): readonly string[] {
  let own = ownTexts.get(items);
  if (!own) ownTexts.set(items, (own = items.map(ownTextOf)));
  return own;
}

/**
 * The facts of a new snapshot, from those of the one before and the keys the commit changed. A save changes
 * items in place or adds one after all others: then only what changed is looked at. A commit that also
 * deletes items or adds them between others (a page of changes from the service) has its keys merged into
 * those of the snapshot before, the unchanged items not read at all. Without the keys, the facts are worked
 * out from the whole snapshot. The texts a search made for the snapshot before are carried over, made again
 * only for the items that changed.
 */
export function nextFacts(
  before: readonly ItemObject[],
  items: readonly ItemObject[],
  changed: ReadonlySet<ClientId> | undefined,
): Facts {
  const known = facts.get(items);
  if (known) return known;
  const previous = facts.get(before);
  const saved = previous && changed ? changedFacts(before, items, previous, changed) : undefined;
  const merged = previous && changed && !saved ? mergedFacts(before, items, previous, changed) : undefined;
  const made = saved?.facts ??
    merged?.facts ?? {
      ids: items.map((item) => item.clientId),
      cents: totalCents(items, (item) => item.value),
    };
  facts.set(items, made);
  // A save's changes are patched into copies; anything else is matched up item by item.
  const next = (madeBefore: readonly string[], make: (item: ItemObject, at: number) => string) => {
    if (merged) {
      const { from } = merged;
      const made: string[] = [];
      for (let at = 0; at < items.length; at++) {
        const was = from[at]!;
        made.push(was >= 0 ? madeBefore[was]! : make(items[at]!, at));
      }
      return made;
    }
    if (!saved) return carryOver(items, before, madeBefore, make);
    const copy = madeBefore.slice();
    for (const at of saved.inPlace) copy[at] = make(items[at]!, at);
    for (let at = before.length; at < items.length; at++) copy.push(make(items[at]!, at));
    return copy;
  };
  const ownBefore = ownTexts.get(before);
  const own = ownBefore && next(ownBefore, ownTextOf);
  if (own) ownTexts.set(items, own);
  // Where the snapshot before was searched, the search texts go on with the same rooms and categories; an
  // item changed is folded once for both.
  const searched = searchTexts.get(before);
  if (searched) {
    const { places } = searched;
    const make = (item: ItemObject, at: number) =>
      (own ? own[at]! : ownTextOf(item)) + placesTextOf(item, places);
    searchTexts.set(items, { places, texts: next(searched.texts, make) });
  }
  return made;
}

/**
 * The facts of a snapshot made by a save, which changes items in place or adds them after all others, with
 * the positions changed in place: only what changed is looked at. Undefined for anything else (a deletion, a
 * key in the middle).
 */
function changedFacts(
  before: readonly ItemObject[],
  items: readonly ItemObject[],
  previous: Facts,
  changed: ReadonlySet<ClientId>,
): { facts: Facts; inPlace: readonly number[] } | undefined {
  const last = before.length > 0 ? before[before.length - 1]!.clientId : -Infinity;
  const inPlace: number[] = [];
  let added = 0;
  for (const key of changed) {
    if (key > last) added++;
    else {
      const at = positionOf(previous.ids.length, (i) => previous.ids[i]!, key);
      if (at < 0 || items[at]?.clientId !== key) return undefined;
      inPlace.push(at);
    }
  }
  if (items.length !== before.length + added) return undefined;
  const ids = previous.ids.slice();
  let cents = previous.cents;
  for (const at of inPlace) cents += centsOfValue(items[at]!) - centsOfValue(before[at]!);
  for (let at = before.length; at < items.length; at++) {
    ids.push(items[at]!.clientId);
    cents += centsOfValue(items[at]!);
  }
  return { facts: { ids, cents }, inPlace };
}

/**
 * The facts of a snapshot made by a commit whose keys are known, whatever it did: the keys before and the
 * changed ones are merged in order, and only the changed items are read; an unchanged item must be the same
 * object in both snapshots, or this is undefined. `from` gives each position's position before, or -1 for an
 * item that changed.
 */
function mergedFacts(
  before: readonly ItemObject[],
  items: readonly ItemObject[],
  previous: Facts,
  changed: ReadonlySet<ClientId>,
): { facts: Facts; from: Int32Array } | undefined {
  const keys = [...changed].sort((a, b) => a - b);
  const old = previous.ids;
  const ids: ClientId[] = [];
  const from = new Int32Array(items.length);
  let cents = previous.cents;
  let i = 0;
  let k = 0;
  while (i < old.length || k < keys.length) {
    const at = ids.length;
    if (k >= keys.length || (i < old.length && old[i]! < keys[k]!)) {
      if (items[at] !== before[i]) return undefined;
      from[at] = i;
      ids.push(old[i++]!);
      continue;
    }
    const key = keys[k++]!;
    if (i < old.length && old[i] === key) cents -= centsOfValue(before[i++]!);
    const item = items[at];
    if (item?.clientId === key) {
      from[at] = -1;
      ids.push(key);
      cents += centsOfValue(item);
    }
  }
  return ids.length === items.length ? { facts: { ids, cents }, from } : undefined;
}

/** The folded titles of the rooms and of the categories by key, and a text that tells one such set from another. */
type PlaceTitles = {
  readonly key: string;
  readonly rooms: ReadonlyMap<ClientId, string>;
  readonly groups: ReadonlyMap<ClientId, string>;
};
const placeTitles = new WeakMap<readonly PlaceObject[], WeakMap<readonly PlaceObject[], PlaceTitles>>();

/**
 * The titles of a set of rooms and categories. A commit that only wrote a place's sync fields gives a new
 * snapshot with the same titles: it gets the same key, so the search texts are not made again for it.
 */
function placeTitlesOf({ rooms, groups }: SearchPlaces): PlaceTitles {
  let byGroups = placeTitles.get(rooms);
  if (!byGroups) placeTitles.set(rooms, (byGroups = new WeakMap()));
  let titles = byGroups.get(groups);
  if (!titles) {
    const pairs = (places: readonly PlaceObject[]) =>
      places.map((place) => [place.clientId, fold(place.title)] as const);
    const roomPairs = pairs(rooms);
    const groupPairs = pairs(groups);
    titles = {
      key: JSON.stringify([roomPairs, groupPairs]),
      rooms: new Map(roomPairs),
      groups: new Map(groupPairs),
    };
    byGroups.set(groups, titles);
  }
  return titles;
}

/** The folded titles of an item's room and category, empty for none. */
function placeTitlesOfItem(item: ItemObject, places: PlaceTitles): [string, string] {
  const room = item.roomId !== 0 ? (places.rooms.get(item.roomId) ?? '') : '';
  const group = item.groupId !== 0 ? (places.groups.get(item.groupId) ?? '') : '';
  return [room, group];
}

/** The folded titles of an item's room and category, each after a separator. */
function placesTextOf(item: ItemObject, places: PlaceTitles): string {
  const [room, group] = placeTitlesOfItem(item, places);
  return `${SEPARATOR}${room}${SEPARATOR}${group}`;
}

/** The search texts of the items of a snapshot, with the places they were made with. */
const searchTexts = new WeakMap<
  readonly ItemObject[],
  { readonly places: PlaceTitles; readonly texts: readonly string[] }
>();

/** The search texts of a snapshot of the items with these rooms and categories, made once for both. */
function searchTextsOf(items: readonly ItemObject[], places: SearchPlaces): readonly string[] {
  const titles = placeTitlesOf(places);
  const made = searchTexts.get(items);
  if (made?.places.key === titles.key) return made.texts;
  // A search before the preparation is done finishes it: what it made so far is not made again.
  const prep = preparations.get(items);
  if (prep?.titles.key === titles.key && !prep.done) {
    while (!stepOf(prep));
    return searchTexts.get(items)!.texts;
  }
  const texts = ownTextsOf(items).map((text, i) => text + placesTextOf(items[i]!, titles));
  searchTexts.set(items, { places: titles, texts });
  return texts;
}

/** Whether a text is in one of an item's fields: for a text that holds the separator, which the scan cannot. */
function fieldsHold(item: ItemObject, places: PlaceTitles, text: string): boolean {
  const fields = [...fieldsOf(item).map(fold), ...placeTitlesOfItem(item, places)];
  return fields.some((field) => field.includes(text));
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
  return viewWith(
    items.map((item) => item.clientId),
    totalCents(items, (item) => item.value),
  );
}

/** The total of each view's rows in cents, so that a view followed through changes needs only theirs. */
const viewCents = new WeakMap<readonly ClientId[], bigint>();

function viewWith(dataSource: readonly ClientId[], cents: bigint): View {
  viewCents.set(dataSource, cents);
  return { dataSource, totalValue: formatCents(cents) };
}

/** The view of all the items of a snapshot: its rows are the snapshot's keys, made once. */
export function viewOfAll(items: readonly ItemObject[]): View {
  let view = allViews.get(items);
  if (!view) {
    const { ids, cents } = factsOf(items);
    allViews.set(items, (view = viewWith(ids, cents)));
  }
  return view;
}

type Found = Matches & { readonly view: View };

/** The search texts of a snapshot as one text, each item's starting at its offset, for a fast scan. */
type Haystack = { readonly text: string; readonly starts: Int32Array };
const haystacks = new WeakMap<readonly string[], Haystack>();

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
 * For each character, the items whose search text contains it and where it first is in each: a first
 * keystroke is answered from here instead of a scan of all items. Made in slices once the items are in, or
 * at once when the search field gets the focus before that is done.
 */
const characterIndexes = new WeakMap<readonly string[], Map<number, Matches>>();

/**
 * Makes the index of characters of the search texts, yielding after each `chunk` items. Two passes along the
 * whole text, the first counting how many items hold each character so that the lists are made at their size:
 * with the notes in it, the text is long. The separator is left out: a text that holds it is searched field by
 * field.
 */
function* indexing(folded: readonly string[], chunk: number): Generator<void, void, void> {
  if (characterIndexes.has(folded)) return;
  const { text: all, starts } = haystackOf(folded);
  const lastItem = new Int32Array(0x10000).fill(-1);
  const counts = new Int32Array(0x10000);
  const passOver = (first: number, end: number, seen: (code: number, item: number, at: number) => void) => {
    for (let item = first; item < end; item++)
      for (let at = starts[item]!, stop = at + folded[item]!.length; at < stop; at++) {
        const code = all.charCodeAt(at);
        if (code === 0 || lastItem[code] === item) continue;
        lastItem[code] = item;
        seen(code, item, at);
      }
  };
  for (let first = 0; first < folded.length; first += chunk) {
    passOver(first, Math.min(folded.length, first + chunk), (code) => counts[code]!++);
    yield;
  }
  const positions: Int32Array[] = [];
  const offsets: Int32Array[] = [];
  for (let code = 1; code < counts.length; code++)
    if (counts[code]! > 0) {
      positions[code] = new Int32Array(counts[code]!);
      offsets[code] = new Int32Array(counts[code]!);
    }
  lastItem.fill(-1);
  counts.fill(0);
  for (let first = 0; first < folded.length; first += chunk) {
    passOver(first, Math.min(folded.length, first + chunk), (code, item, at) => {
      const k = counts[code]!++;
      positions[code]![k] = item;
      offsets[code]![k] = at;
    });
    yield;
  }
  const index = new Map<number, Matches>();
  positions.forEach((list, code) => index.set(code, { positions: list, offsets: offsets[code]! }));
  characterIndexes.set(folded, index);
}

/** How many items a step of the preparation folds or indexes; a slice runs steps for up to SLICE_MS. */
const PREPARATION_CHUNK = 1000;
const SLICE_MS = 6;
/**
 * The wait after the items change before the first slice: a save's paint and whatever the user does right
 * after it go first, and a run of changes close together starts the work once.
 */
const QUIET_MS = 300;
/** The steps a slice runs at most, whatever the clock says (a clock that stands still still yields). */
const STEPS_PER_SLICE = 32;

/**
 * The making of what a search of a snapshot scans, in steps: the folded texts, the one text they make and
 * its index of characters. The own texts it has folded so far stay readable while it runs, so that the
 * preparation of the snapshot after a save can take them over instead of folding them again.
 */
type Preparation = {
  readonly items: readonly ItemObject[];
  readonly titles: PlaceTitles;
  own: string[];
  /** How many of `own` are made, from the first item on. */
  ownMade: number;
  readonly steps: Generator<void, void, void>;
  done: boolean;
};
const preparations = new WeakMap<readonly ItemObject[], Preparation>();
/** The preparation started last, whose folded texts the next one takes over. */
let lastPreparation: Preparation | undefined;

function* preparing(prep: Preparation, from: Preparation | undefined, chunk: number) {
  const { items, titles, own } = prep;
  let texts = searchTexts.get(items)?.places.key === titles.key ? searchTexts.get(items)!.texts : undefined;
  if (!texts) {
    const ownBefore = ownTexts.get(items);
    const made = new Array<string>(items.length);
    // What the preparation of the snapshot before folded is taken over item by item: both are in key
    // order and an unchanged item is the same object in both.
    const before = from && from !== prep ? from.items : [];
    const madeBefore = from?.ownMade ?? 0;
    let folds = 0;
    for (let i = 0, j = 0; i < items.length; i++) {
      const item = items[i]!;
      let text = ownBefore?.[i];
      if (text === undefined) {
        while (j < madeBefore && before[j]!.clientId < item.clientId) j++;
        if (j < madeBefore && before[j] === item) text = from!.own[j]!;
        else {
          text = ownTextOf(item);
          folds++;
        }
      }
      own[i] = text;
      prep.ownMade = i + 1;
      made[i] = text + placesTextOf(item, titles);
      if (folds >= chunk || (i + 1) % (chunk * 16) === 0) {
        folds = 0;
        yield;
      }
    }
    if (!ownBefore) ownTexts.set(items, own);
    searchTexts.set(items, { places: titles, texts: made });
    texts = made;
    yield;
  }
  haystackOf(texts);
  yield;
  yield* indexing(texts, chunk);
}

/** The preparation of the search of a snapshot with these titles, started if there is none. */
function preparationOf(items: readonly ItemObject[], places: SearchPlaces, chunk: number): Preparation {
  const titles = placeTitlesOf(places);
  const known = preparations.get(items);
  if (known?.titles.key === titles.key) return known;
  const from = known ?? lastPreparation;
  const prep: Preparation = {
    items,
    titles,
    own: new Array<string>(items.length),
    ownMade: 0,
    steps: undefined!,
    done: false,
  };
  (prep as { steps: Generator<void, void, void> }).steps = preparing(prep, from, chunk);
  preparations.set(items, prep);
  lastPreparation = prep;
  return prep;
}

/** Runs a step of a preparation; true once it is done, when what it made is kept and its own copy let go. */
function stepOf(prep: Preparation): boolean {
  if (!prep.done && prep.steps.next().done) {
    prep.done = true;
    if (lastPreparation === prep) lastPreparation = undefined;
    prep.own = [];
    prep.ownMade = 0;
  }
  return prep.done;
}

/** Makes the text that a search of the items scans and its index of characters, if they are not made yet. */
export function prepareSearchOf(items: readonly ItemObject[], places: SearchPlaces = NO_PLACES): void {
  const prep = preparationOf(items, places, PREPARATION_CHUNK);
  while (!stepOf(prep));
}

export type SlicedPreparationOptions = {
  readonly chunk?: number;
  readonly sliceMs?: number;
  readonly quietMs?: number;
};

/**
 * Makes what a search of the items scans in slices, each run by a timer of the scheduler and taking a few
 * milliseconds, starting after a quiet moment, so that the search field's focus finds it made without a long task at the start. Work a
 * slice did is kept when it is stopped: started again for the same snapshot, it goes on from there. A search
 * or a focus before it is done finishes it then. Gives a function that stops it.
 */
export function prepareSearchInSlices(
  items: readonly ItemObject[],
  places: SearchPlaces,
  scheduler: SchedulerApi,
  { chunk = PREPARATION_CHUNK, sliceMs = SLICE_MS, quietMs = QUIET_MS }: SlicedPreparationOptions = {},
): () => void {
  const prep = preparationOf(items, places, chunk);
  let handle: TimerHandle | undefined;
  const slice = () => {
    handle = undefined;
    const started = scheduler.now();
    for (let step = 0; step < STEPS_PER_SLICE; step++) {
      if (stepOf(prep)) return;
      if (scheduler.now() - started >= sliceMs) break;
    }
    // A millisecond at least between slices: taps, keystrokes and paints get their turn in between.
    handle = scheduler.setTimeout(slice, 1);
  };
  if (!prep.done) handle = scheduler.setTimeout(slice, quietMs);
  return () => {
    if (handle) scheduler.clear(handle);
    handle = undefined;
  };
}

/** Whether what a search of the items with these places scans is all made. */
export function searchPrepared(items: readonly ItemObject[], places: SearchPlaces = NO_PLACES): boolean {
  const made = searchTexts.get(items);
  return made?.places.key === placeTitlesOf(places).key && characterIndexes.has(made.texts);
}

const NONE: Matches = { positions: new Int32Array(0), offsets: new Int32Array(0) };

/** The positions of the items whose text contains the text and where in the haystack it first is in each. */
type Matches = { readonly positions: Int32Array; readonly offsets: Int32Array };

/** The items whose text contains the text, from a scan of all of them as one text. */
function scan(folded: readonly string[], text: string): Matches {
  const positions = new Int32Array(folded.length);
  const offsets = new Int32Array(folded.length);
  let count = 0;
  // A match cannot run over a separator, so the item it starts in holds all of it.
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
 * The items among those found for a shorter text that also contain the longer one. When the longer text
 * only adds to the end of the shorter, the characters after an item's first match are compared first, which
 * for most items settles it; the others are searched again from there, each within its own text.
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
      // Within the item alone: a search of the haystack would run on to the next item that has it.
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
  if (positions.length * 2 <= items.length) return viewWith(dataSource, totalCents(found, value));
  const left: ItemObject[] = [];
  let k = 0;
  for (let i = 0; i < items.length; i++) {
    if (positions[k] === i) k++;
    else left.push(items[i]!);
  }
  return viewWith(dataSource, cents - totalCents(left, value));
}

/** The searches made in the search texts of a snapshot of the items, the last ones used last. */
const searches = new WeakMap<readonly string[], Map<string, Found>>();
const SEARCHES_KEPT = 16;

/**
 * The items that hold the folded text in their title, brand, serial number or notes, or in the title of their
 * room or category. A text typed before in the same snapshot is answered from what it found; a longer text
 * is looked for only among what a text it contains found, as each keystroke of a search narrows the one before.
 */
export function searchView(
  items: readonly ItemObject[],
  text: string,
  places: SearchPlaces = NO_PLACES,
): View {
  if (text.includes(SEPARATOR)) {
    // The one character that the scan puts between fields and items: looked for field by field.
    const titles = placeTitlesOf(places);
    const positions = items.flatMap((item, i) => (fieldsHold(item, titles, text) ? [i] : []));
    return viewAt(items, Int32Array.from(positions));
  }
  const folded = searchTextsOf(items, places);
  let cache = searches.get(folded);
  if (!cache) searches.set(folded, (cache = new Map()));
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

/** A room or a category that the view lists the items of. */
export type PlaceFilter = { readonly field: 'roomId' | 'groupId'; readonly clientId: ClientId };

/**
 * What the current view lists: all items, what a search found (by its folded text, with the rooms and
 * categories it was made with), or the items of a room or category (whose place may be unknown, when the
 * view was given only the items to list).
 */
export type Listed =
  | { readonly by: 'all' }
  | { readonly by: 'search'; readonly text: string; readonly places: SearchPlaces }
  | { readonly by: 'place'; readonly place: PlaceFilter | undefined };

export const LISTED_ALL: Listed = { by: 'all' };

/** The search of a folded text with these rooms and categories; an empty text lists all items. */
export function searchListed(text: string, places: SearchPlaces = NO_PLACES): Listed {
  return text === '' ? LISTED_ALL : { by: 'search', text, places };
}

/** Whether two sets of rooms and categories give the items the same titles to be found by. */
export function samePlaceTitles(a: SearchPlaces, b: SearchPlaces): boolean {
  return placeTitlesOf(a).key === placeTitlesOf(b).key;
}

/** Whether an item belongs in a view of what it lists; undefined when that cannot be told of one item. */
function memberTest(listed: Listed): ((item: ItemObject) => boolean) | undefined {
  if (listed.by === 'all') return () => true;
  if (listed.by === 'place') {
    const { place } = listed;
    return place && ((item) => item[place.field] === place.clientId);
  }
  const { text } = listed;
  const titles = placeTitlesOf(listed.places);
  if (text.includes(SEPARATOR)) return (item) => fieldsHold(item, titles, text);
  // The item's text as the scan sees it: a text without the separator cannot run from one field into the next.
  return (item) => (ownTextOf(item) + placesTextOf(item, titles)).includes(text);
}

/** Two lists of keys in ascending order, as one. */
function mergeKeys(a: readonly ClientId[], b: readonly ClientId[]): ClientId[] {
  if (b.length === 0) return a.slice();
  const merged = new Array<ClientId>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) merged[k++] = a[i]! <= b[j]! ? a[i++]! : b[j++]!;
  while (i < a.length) merged[k++] = a[i++]!;
  while (j < b.length) merged[k++] = b[j++]!;
  return merged;
}

/**
 * The view of a new snapshot of the items that lists what the view of the snapshot before listed: the
 * changes a commit of someone else (the service) made come into an open listing and its total, its search
 * or filter kept. With the keys the commit changed, only those items are tested, so a page of changes to a
 * large inventory costs one walk along the rows and nothing is folded or scanned again; a view whose rows
 * the changes leave as they were is the same view. Without the keys, the view is made anew.
 */
export function followedView(
  before: readonly ItemObject[],
  items: readonly ItemObject[],
  changed: ReadonlySet<ClientId> | undefined,
  view: View,
  listed: Listed,
): View {
  if (listed.by === 'all') return viewOfAll(items);
  const belongs = memberTest(listed);
  if (!changed) {
    if (listed.by === 'search') return searchView(items, listed.text, listed.places);
    if (belongs) return viewOf(items.filter(belongs));
    // Only the rows are known: those still there stay, as they are now.
    const rows = listingOf(items, view.dataSource);
    return viewOf(rows);
  }
  const kept: ClientId[] = [];
  const changedListed = new Set<ClientId>();
  for (const key of view.dataSource) {
    if (changed.has(key)) changedListed.add(key);
    else kept.push(key);
  }
  // A changed item is listed when it belongs; one of a view that cannot test it stays while it is there.
  const came: ClientId[] = [];
  for (const key of changed) {
    const item = findItem(items, key);
    if (item && (belongs ? belongs(item) : changedListed.has(key))) came.push(key);
  }
  if (changedListed.size === 0 && came.length === 0) return view;
  came.sort((a, b) => a - b);
  const dataSource = mergeKeys(kept, came);
  const cents = viewCents.get(view.dataSource);
  if (cents === undefined)
    return viewWith(
      dataSource,
      totalCents(listingOf(items, dataSource), (item) => item.value),
    );
  // The total of the rows before, less what the changed ones were worth, and what those listed now are.
  const worth = (keys: Iterable<ClientId>, snapshot: readonly ItemObject[]) =>
    totalCents(
      [...keys].flatMap((key) => findItem(snapshot, key) ?? []),
      (item) => item.value,
    );
  return viewWith(dataSource, cents - worth(changedListed, before) + worth(came, items));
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
