import type Dexie from 'dexie';
import type { Key, Row } from './rows';

/** How much picture text the cache keeps: some thousands of small pictures, or a screenful of camera ones. */
export const PICTURE_CACHE_CHARS = 24 * 1024 * 1024;

/**
 * The `source` texts of pictures, which are not kept with the objects in memory: a large inventory's pictures
 * would fill the heap. They are read from IndexedDB when a screen asks for them; what is read together in
 * one turn of the event loop is read in one request, and the pictures read last stay in a cache of bounded
 * size, so that memory follows what is on screen, not what is in the database.
 */
export class PictureSources {
  /** Most recently used last. */
  private readonly cache = new Map<Key, string>();
  private cachedChars = 0;
  private readonly waiting = new Map<
    Key,
    { keep: boolean; callbacks: ((source: string | undefined) => void)[] }
  >();
  /** Pictures written or deleted since a read started: what that read found of them is out of date. */
  private changes = 0;
  private readonly changedAt = new Map<Key, number>();
  private readsUnderWay = 0;
  private idle: (() => void)[] = [];

  constructor(
    private readonly dexie: Dexie,
    private readonly limit = PICTURE_CACHE_CHARS,
  ) {}

  /** A source already in the cache; the picture counts as just used. */
  cached(key: Key): string | undefined {
    const source = this.cache.get(key);
    if (source !== undefined) this.touch(key, source);
    return source;
  }

  /**
   * A picture's source from the cache or from IndexedDB; undefined for a picture that is not there. With
   * `keep: false` (a backup reading every picture once) what is read does not push the shown ones out.
   */
  read(key: Key, { keep = true }: { keep?: boolean } = {}): Promise<string | undefined> {
    const cached = keep ? this.cached(key) : this.cache.get(key);
    if (cached !== undefined) return Promise.resolve(cached);
    return new Promise((resolve) => {
      const entry = this.waiting.get(key);
      if (entry) {
        entry.keep ||= keep;
        entry.callbacks.push(resolve);
        return;
      }
      if (this.waiting.size === 0)
        queueMicrotask(() => {
          this.flush().catch((error: unknown) => console.error('Pictures could not be handed out', error));
        });
      this.waiting.set(key, { keep, callbacks: [resolve] });
    });
  }

  /** Resolves once no picture is being read or waits to be: reads for the screen go before bulk work. */
  whenIdle(): Promise<void> {
    if (this.waiting.size === 0 && this.readsUnderWay === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  /**
   * A committed picture: its new source, or `null` when it was deleted. `keep: false` only drops what the cache
   * held of it: a picture written by a download is not one the screen asked for.
   */
  committed(key: Key, source: string | null, { keep = true }: { keep?: boolean } = {}): void {
    this.changedAt.set(key, ++this.changes);
    this.remove(key);
    if (source !== null && keep) this.store(key, source);
  }

  private async flush(): Promise<void> {
    const batch = [...this.waiting];
    this.waiting.clear();
    const startedAt = this.changes;
    let rows: (Row | undefined)[];
    this.readsUnderWay++;
    try {
      rows = (await this.dexie.table('Image').bulkGet(batch.map(([key]) => key))) as (Row | undefined)[];
    } catch (error) {
      console.error('Pictures could not be read', error);
      rows = [];
    } finally {
      this.readsUnderWay--;
    }
    batch.forEach(([key, { keep, callbacks }], i) => {
      const answer = (source: string | undefined) => callbacks.forEach((callback) => callback(source));
      // Written or deleted while it was read: what was read may be the old picture, so it is read again.
      if ((this.changedAt.get(key) ?? 0) > startedAt) {
        this.read(key, { keep }).then(answer, () => answer(undefined));
        return;
      }
      const read = rows[i]?.source;
      const source = typeof read === 'string' ? read : undefined;
      if (keep && source !== undefined) this.store(key, source);
      answer(source);
    });
    if (this.readsUnderWay === 0) this.changedAt.clear();
    if (this.readsUnderWay === 0 && this.waiting.size === 0)
      this.idle.splice(0).forEach((resolve) => resolve());
  }

  private touch(key: Key, source: string): void {
    this.cache.delete(key);
    this.cache.set(key, source);
  }

  private store(key: Key, source: string): void {
    if (source.length > this.limit) return;
    this.remove(key);
    this.cache.set(key, source);
    this.cachedChars += source.length;
    for (const [oldest, text] of this.cache) {
      if (this.cachedChars <= this.limit) break;
      this.cache.delete(oldest);
      this.cachedChars -= text.length;
    }
  }

  private remove(key: Key): void {
    const source = this.cache.get(key);
    if (source === undefined) return;
    this.cache.delete(key);
    this.cachedChars -= source.length;
  }
}
