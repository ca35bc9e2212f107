import { compareKeys, type Key, type Row } from './rows';

/**
 * The in-memory view of one type: its stored rows and the frozen objects handed out for them, in primary-key
 * order. Keys are creation times, so key order is the order in which objects were made, and it is the same
 * order IndexedDB gives back after a restart. Snapshots are cached until the next commit that touches the type.
 */
export class Collection<View = unknown> {
  readonly rows = new Map<Key, Row>();
  readonly views = new Map<Key, View>();
  private inOrder = true;
  private maxKey: Key | undefined;
  private cached: readonly View[] | undefined;

  has(key: Key): boolean {
    return this.rows.has(key);
  }

  put(key: Key, row: Row, view: View): void {
    if (!this.rows.has(key)) {
      if (this.maxKey !== undefined && compareKeys(key, this.maxKey) < 0) this.inOrder = false;
      else this.maxKey = key;
    }
    this.rows.set(key, row);
    this.views.set(key, view);
    this.cached = undefined;
  }

  /** Replaces the object handed out for a row whose linked objects changed. */
  refresh(key: Key, view: View): void {
    if (!this.rows.has(key)) return;
    this.views.set(key, view);
    this.cached = undefined;
  }

  delete(key: Key): void {
    if (this.rows.delete(key)) {
      this.views.delete(key);
      this.cached = undefined;
    }
  }

  snapshot(): readonly View[] {
    if (!this.cached) {
      if (!this.inOrder) this.reorder();
      this.cached = Object.freeze([...this.views.values()]);
    }
    return this.cached;
  }

  private reorder(): void {
    const keys = [...this.rows.keys()].sort(compareKeys);
    const rows = keys.map((key) => [key, this.rows.get(key)!] as const);
    const views = keys.map((key) => [key, this.views.get(key)!] as const);
    this.rows.clear();
    this.views.clear();
    for (const [key, row] of rows) this.rows.set(key, row);
    for (const [key, view] of views) this.views.set(key, view);
    this.inOrder = true;
  }
}
