/*
 * Checks the geocoded places kept for contacts at two levels. The first group mostly calls the
 * pure functions with hand-made entries and a made-up clock, so replacing, removing, the size cap
 * and damaged data are each seen on their own. The second runs whole profile updates on a test
 * store with scripted HTTP answers, where a place found by one update has to be there for a later
 * one that cannot reach the geocoder. Each store test builds its own store and platform, so
 * nothing kept in one is seen by another.
 */
import { describe, expect, it } from 'vitest';
import { collectionReplaced } from '@/core/actions';
import { createTestStore } from '@/app/testing';
import { aContact } from '@/database/testing';
import {
  MAX_KEPT_LOCATIONS,
  keepContactLocation,
  nextKeptLocations,
  parseKeptLocations,
  readContactLocation,
  type KeptLocations,
} from './contactLocations';
import { updateContactDetailsData } from './detailsActions';
import { setAgentId } from './detailsSlice';
import { anAgent } from './testing';

/**
 * The early keptAt tells an untouched entry (1000) from one written again at the 5000 passed as
 * the current time.
 */
const harbor = { address: '22 Harbor Road', lat: 43.6, lng: -70.2, keptAt: 1000 };
const kept: KeptLocations = { '1002': harbor };

describe('the kept place of a contact', () => {
  it.each([
    ['found: replaced', '22 Harbor Road', { lat: 1, lng: 2 }, { address: '22 Harbor Road', lat: 1, lng: 2 }],
    ['no address any more: removed', '', 'addressError' as const, undefined],
    ['not found, same address: left as it was', '22 Harbor Road', undefined, harbor],
    ['not found, another address: removed', '9 Elm Street', undefined, undefined],
  ])('when the geocoder answers %s', (_, address, found, expected) => {
    // The address passed is the contact's current one; it is compared with the kept address only
    // when the geocoder gave no answer, which is what separates the last two cases.
    const next = nextKeptLocations(kept, '1002', address, found, 5000);
    // An undefined expectation stays undefined, meaning the entry is gone.
    expect(next['1002']).toEqual(expected && { keptAt: expected === harbor ? 1000 : 5000, ...expected });
  });

  it('leaves the other contacts alone, and is the same entries when nothing changes', () => {
    const both = { ...kept, '7': { ...harbor, address: '1 Pier' } };
    expect(nextKeptLocations(both, '1002', '', 'addressError', 5000)).toEqual({ '7': both['7'] });
    // toBe asks for the very same object, not an equal one: keepContactLocation compares by
    // identity and skips the write when nothing changed.
    expect(nextKeptLocations(both, '9', '', 'addressError', 5000)).toBe(both);
    expect(nextKeptLocations(both, '9', 'x', undefined, 5000)).toBe(both);
  });

  it(`keeps at most ${MAX_KEPT_LOCATIONS}, dropping the one placed longest ago`, () => {
    const full: Record<string, typeof harbor> = {};
    // Placed in no particular order: the oldest is "17", not the first one listed.
    for (let i = 0; i < MAX_KEPT_LOCATIONS; i++)
      full[String(i)] = { ...harbor, keptAt: 100 + ((i * 37) % 1000) };
    // The loop gives times from 100 up, with entry 0 at 100, so a time of 1 makes this the oldest
    // wherever it is listed.
    full['17'] = { ...harbor, keptAt: 1 };
    // One more than the cap goes in, so exactly one entry must be dropped, and the new one at 9999
    // is the most recent.
    const next = nextKeptLocations(full, 'new', 'A', { lat: 0, lng: 0 }, 9999);
    expect(Object.keys(next)).toHaveLength(MAX_KEPT_LOCATIONS);
    expect(next['new']).toBeDefined();
    expect(next['17']).toBeUndefined();
  });

  it('reads a damaged entry as not kept', () => {
    // Each bad entry fails a different check. The text '2' is refused because Number.isFinite does
    // not convert strings.
    expect(
      parseKeptLocations({
        good: harbor,
        noLat: { ...harbor, lat: undefined },
        textLng: { ...harbor, lng: '2' },
        notARecord: 'x',
        empty: null,
      }),
    ).toEqual({ good: harbor });
  });

  it('survives in the key-value store, and reads nothing for a contact never placed', async () => {
    const { store, platform } = await createTestStore();
    await store.dispatch(keepContactLocation('1002', '22 Harbor Road', { lat: 43.6, lng: -70.2 }));
    expect(await store.dispatch(readContactLocation('1002'))).toEqual({
      address: '22 Harbor Road',
      geoLocation: { lat: 43.6, lng: -70.2 },
    });
    expect(await store.dispatch(readContactLocation('1003'))).toBeUndefined();
    // Looking up 1003 must not have written an entry for it.
    expect(Object.keys((await platform.kv.get('contactLocations')) ?? {})).toEqual(['1002']);
  });
});

describe('a contact on a tablet, placed online and read again offline', () => {
  it('is shown with its address and where it is', async () => {
    const { store, platform } = await createTestStore();
    store.dispatch(setAgentId(1002));
    store.dispatch(
      collectionReplaced({
        objectType: 'Contacts',
        objects: [aContact()],
      }),
    );
    // The same answers serve the details request and the geocoding request that the first update
    // makes.
    platform.http.on('GET', /agent\/details\/1002$/, { json: anAgent }).on('GET', /geocode\/json/, {
      json: { status: 'OK', results: [{ geometry: { location: { lat: 43.6, lng: -70.2 } } }] },
    });
    await store.dispatch(updateContactDetailsData());

    // From here no request gets an answer, so the address and place expected below must come from
    // what the first update left behind.
    platform.http.offline = true;
    await store.dispatch(updateContactDetailsData());
    expect(store.getState().details.agentDetails).toMatchObject({
      fullName: 'Jonas Berg',
      storedCopy: true,
      address: anAgent.address,
      geoLocation: { lat: 43.6, lng: -70.2 },
    });
  });

  it('keeps the place found before when the geocoder fails this time', async () => {
    const { store, platform } = await createTestStore();
    store.dispatch(setAgentId(1002));
    // The address has to be the agent's own: with a different one, an unanswered geocoder would
    // remove the entry instead of leaving it.
    await store.dispatch(keepContactLocation('1002', anAgent.address, { lat: 43.6, lng: -70.2 }));
    platform.http
      .on('GET', /agent\/details\/1002$/, { json: anAgent })
      .on('GET', /geocode\/json/, { status: 500, json: {} });
    await store.dispatch(updateContactDetailsData());
    expect(await store.dispatch(readContactLocation('1002'))).toMatchObject({
      geoLocation: { lat: 43.6, lng: -70.2 },
    });
  });
});
