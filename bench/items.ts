import { putItemBody } from '../src/core/api';

/** The body of the i-th item PUT of a load, as the app sends it; `clientId` says which item it replaces. */
export function benchItemBody(i: number, userId: number, clientId: number) {
  return putItemBody({
    clientId,
    title: `Item ${i}`,
    value: i * 1.5,
    day: 1,
    month: 2,
    year: 2020,
    serialNumber: `SN-${i}`,
    brand: 'Acme',
    notes: 'Bought at the corner shop.',
    homeId: 1,
    userId,
    roomId: 5,
    groupId: 2,
    remoteId: 0,
  });
}
