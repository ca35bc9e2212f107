/**
 * Where each contact's address was found on the map, kept beside the stored contacts (one key-value entry, by
 * `uId`) so that a profile shown without a connection can still draw its map. The contact objects and their
 * schema stay as they are. An entry is replaced each time the profile is placed again, removed when the
 * contact no longer has an address, and left as it was when the geocoder could not be asked (offline, or it
 * failed), unless the address it was found for has changed. At most MAX_KEPT_LOCATIONS are kept, the ones
 * placed longest ago going first.
 */
import type { AppThunk } from '@/core/store';
import { debugLog } from '@/core/debugLog';
import type { AgentDetails } from './detailsSlice';

export const MAX_KEPT_LOCATIONS = 200;

/** A contact's address and where it was found, when. */
export type KeptLocation = {
  readonly address: string;
  readonly lat: number;
  readonly lng: number;
  readonly keptAt: number;
};

export type KeptLocations = Readonly<Record<string, KeptLocation>>;

const isKeptLocation = (value: unknown): value is KeptLocation => {
  if (value === null || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.address === 'string' &&
    Number.isFinite(entry.lat) &&
    Number.isFinite(entry.lng) &&
    Number.isFinite(entry.keptAt)
  );
};

/** The well-formed entries of what was read; a damaged one reads as not kept. */
export function parseKeptLocations(stored: Readonly<Record<string, unknown>> | undefined): KeptLocations {
  const kept: Record<string, KeptLocation> = {};
  for (const [uId, entry] of Object.entries(stored ?? {})) if (isKeptLocation(entry)) kept[uId] = entry;
  return kept;
}

/**
 * The entries after a profile was placed: `found` is what the geocoder answered ("addressError" for no
 * address, undefined when it could not tell).
 */
export function nextKeptLocations(
  kept: KeptLocations,
  uId: string,
  address: string,
  found: AgentDetails['geoLocation'] | undefined,
  now: number,
): KeptLocations {
  const { [uId]: before, ...others } = kept;
  if (found === 'addressError') return before ? others : kept;
  if (found === undefined) return before && before.address !== address ? others : kept;
  const entries = Object.entries({
    ...others,
    [uId]: { address, lat: found.lat, lng: found.lng, keptAt: now },
  });
  if (entries.length <= MAX_KEPT_LOCATIONS) return Object.fromEntries(entries);
  entries.sort(([, a], [, b]) => b.keptAt - a.keptAt);
  return Object.fromEntries(entries.slice(0, MAX_KEPT_LOCATIONS));
}

/** Keeps where a contact's address was found, for its profile offline; a failure to keep it is only logged. */
export const keepContactLocation =
  (
    uId: string,
    address: string | undefined,
    found: AgentDetails['geoLocation'] | undefined,
  ): AppThunk<Promise<void>> =>
  async (_dispatch, _getState, { platform }) => {
    try {
      const kept = parseKeptLocations(await platform.kv.get('contactLocations'));
      const next = nextKeptLocations(kept, uId, address ?? '', found, platform.scheduler.now());
      if (next !== kept) await platform.kv.set('contactLocations', next);
    } catch (error) {
      debugLog('the place of the contact could not be kept', error);
    }
  };

/** Where a contact's address was last found, as the profile's address and location; undefined when not kept. */
export const readContactLocation =
  (uId: string): AppThunk<Promise<Pick<Required<AgentDetails>, 'address' | 'geoLocation'> | undefined>> =>
  async (_dispatch, _getState, { platform }) => {
    try {
      const entry = parseKeptLocations(await platform.kv.get('contactLocations'))[uId];
      return entry && { address: entry.address, geoLocation: { lat: entry.lat, lng: entry.lng } };
    } catch (error) {
      debugLog('the place of the contact could not be read', error);
      return undefined;
    }
  };
