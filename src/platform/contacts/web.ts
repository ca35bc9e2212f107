import type { ContactsApi, PhoneContact } from './types';

/** The browser's Contact Picker, where there is one (Chrome on Android). */
type ContactPicker = {
  select(
    properties: readonly string[],
    options: { multiple: boolean },
  ): Promise<
    {
      name?: string[];
      email?: string[];
      tel?: string[];
      address?: { addressLine?: string[]; postalCode?: string; country?: string }[];
      icon?: Blob[];
    }[]
  >;
  getProperties(): Promise<string[]>;
};

/**
 * The phone's contacts on the web: the Contact Picker API, where the user picks the contacts to hand over.
 * A picture comes as a Blob, kept under an object address until it is read. Without the picker nothing can
 * be read, and `canRead` is false.
 */
export function createWebContacts(
  picker: ContactPicker | undefined = (navigator as { contacts?: ContactPicker }).contacts,
): ContactsApi {
  const pictures = new Map<string, Blob>();
  let picks = 0;
  return {
    canRead: picker !== undefined && typeof picker.select === 'function',
    async getAll() {
      if (!picker) return [];
      const offered = await picker.getProperties().catch(() => ['name', 'email', 'tel']);
      let chosen;
      try {
        chosen = await picker.select(
          ['name', 'email', 'tel', 'address', 'icon'].filter((property) => offered.includes(property)),
          { multiple: true },
        );
      } catch (error) {
        if ((error as Error).name === 'SecurityError' || (error as Error).name === 'NotAllowedError')
          return null;
        throw error;
      }
      picks += 1;
      return chosen.map((entry, i): PhoneContact => {
        const [givenName = '', ...rest] = (entry.name?.[0] ?? '').trim().split(/\s+/);
        const icon = entry.icon?.[0];
        let thumbnailPath = '';
        if (icon) {
          thumbnailPath = URL.createObjectURL(icon);
          pictures.set(thumbnailPath, icon);
        }
        return {
          recordID: `picked-${picks}-${i}`,
          givenName,
          familyName: rest.join(' '),
          emailAddresses: (entry.email ?? []).map((email) => ({ email })),
          phoneNumbers: (entry.tel ?? []).map((number) => ({ number })),
          postalAddresses: (entry.address ?? []).map((address) => ({
            street: (address.addressLine ?? []).join(', '),
            postCode: address.postalCode ?? '',
            country: address.country ?? '',
          })),
          company: '',
          thumbnailPath,
        };
      });
    },
    async readThumbnail(path) {
      const picture = pictures.get(path);
      if (!picture) throw new Error('The contact’s picture is no longer there');
      return new Uint8Array(await picture.arrayBuffer());
    },
  };
}
