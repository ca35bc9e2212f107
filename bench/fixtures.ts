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

/** An item's claim details as the editor would keep them, different for each item. */
export function benchDetails(itemId: number, userId = 7) {
  return {
    itemId: asClientId(itemId),
    replacementValue: (itemId % 991) * 4.25,
    replacementCheckedOn: `2025-${String(1 + (itemId % 12)).padStart(2, '0')}-${String(1 + (itemId % 28)).padStart(2, '0')}`,
    replacementSource: `https://shop.example.com/products/${itemId}`,
    quantity: 1 + (itemId % 12),
    condition: 'good' as const,
    model: `Model ${itemId % 500}`,
    warrantyEnds: '2027-06-30',
    purchasePlace: 'Corner shop',
    userId,
    lastSync: '',
  };
}
