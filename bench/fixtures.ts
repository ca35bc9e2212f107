/** The objects the benchmarks seed: items and pictures as the app would hold them. */
import { asClientId, type ObjectInput } from '@/database';

/** A picture of about 5 KB as a data URI, different for each id so nothing is shared between strings. */
export function pictureSource(id: number): string {
  const body = (id.toString(36) + 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/').repeat(
    60,
  );
  return JSON.stringify({ uri: `data:image/jpeg;base64,${body.slice(0, 5000)}` });
}

export function benchItem(clientId: number, images: number[], userId = 7): ObjectInput<'Item'> {
  return {
    clientId: asClientId(clientId),
    title: `Item ${clientId}`,
    value: (clientId % 997) * 3.5,
    day: 1 + (clientId % 28),
    month: 1 + (clientId % 12),
    year: 2000 + (clientId % 25),
    serialNumber: `SN-${clientId}`,
    brand: 'Acme',
    notes: 'Bought at the corner shop, receipt in the drawer.',
    userId,
    roomId: asClientId(1 + (clientId % 8)),
    groupId: asClientId(1 + (clientId % 7)),
    images: images.map(asClientId),
  };
}
