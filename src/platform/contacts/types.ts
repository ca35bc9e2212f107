/** One contact of the phone's address book, as the contacts facility gives it. */
export type PhoneContact = {
  readonly recordID: string;
  readonly givenName: string;
  readonly familyName: string;
  readonly emailAddresses: readonly { readonly label?: string; readonly email: string }[];
  readonly phoneNumbers: readonly { readonly label?: string; readonly number: string }[];
  readonly postalAddresses: readonly {
    readonly street: string;
    readonly postCode: string;
    readonly country: string;
  }[];
  readonly company: string;
  /** A local address of the contact's picture; empty when there is none. */
  readonly thumbnailPath: string;
  /** Where the picture was uploaded to, once it was. */
  readonly storedPath?: { readonly path: string };
};

export interface ContactsApi {
  /** Whether this device can read its contacts at all; when it cannot, the user may type one in. */
  readonly canRead: boolean;
  /** The contacts the user lets the app have; null when access is denied. */
  getAll(): Promise<readonly PhoneContact[] | null>;
  /** The bytes of a contact's picture. */
  readThumbnail(path: string): Promise<Uint8Array>;
}
