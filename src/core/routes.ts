import type { ClientId, ItemObject } from '@/database';
import type { SharedItemRecord, TempImage } from '@/core/records';

/**
 * The screens of the navigation stack and the parameters each one takes. `Route` is derived from this map, so
 * a screen reads its parameters without a cast, and the scene table is checked against it.
 */
export type RouteParams = {
  ChatBot: { headerText?: string };
  Dashboard: { headerText?: string };
  Inventory: { headerText?: string };
  Settings: { headerText?: string };
  /** Shows the chat-bot screen. */
  Items: { headerText?: string };
  AddItem: { headerText?: string; isEdit?: boolean; item?: ItemObject };
  ItemDetail: { headerText?: string; item: ItemObject };
  SharedItemDetails: { headerText?: string; item: SharedItemRecord };
  /** The pictures from `index`; or, with `documentId`, that document's picture alone. */
  FullSizeImageScroll: { images: readonly TempImage[]; index?: number; documentId?: ClientId };
  /** The agent profile. */
  Details: { headerText?: string; senderId?: string };
  YourRooms: { headerText?: string };
  Category: { headerText?: string };
  Contacts: { headerText?: string };
  ContactsIpadView: { headerText?: string };
  Chat: { headerText?: string; senderId?: string };
  ContactDetails: { headerText?: string; item?: Readonly<Record<string, unknown>>; senderId?: string };
  /** A PDF shared in the chat (its record), or an item's document (`item: { documentId }`). */
  PDFView: { headerText?: string; item?: Readonly<Record<string, unknown>>; senderId?: string };
};

export type RouteKey = keyof RouteParams;

/** The route of one screen: its key and its parameters. */
export type RouteOf<K extends RouteKey> = { readonly key: K } & Readonly<RouteParams[K]>;

/** A screen on the navigation stack. */
export type Route = { [K in RouteKey]: RouteOf<K> }[RouteKey];

/** What every screen is given: its own route. */
export type SceneProps<K extends RouteKey = RouteKey> = { readonly route: RouteOf<K> };

const route = <K extends RouteKey>(key: K) => Object.freeze({ key });

export const Dashboard = route('Dashboard');
export const Inventory = route('Inventory');
export const Settings = route('Settings');
export const Items = route('Items');
export const AddItem = route('AddItem');
export const ItemDetail = route('ItemDetail');
export const SharedItemDetails = route('SharedItemDetails');
export const FullSizeImageScroll = route('FullSizeImageScroll');
/** The agent profile; its key is "Details". */
export const UserDetails = route('Details');
export const YourRooms = route('YourRooms');
export const Category = route('Category');
export const Contacts = route('Contacts');
export const ContactsIpadView = route('ContactsIpadView');
export const Chat = route('Chat');
export const ContactDetails = route('ContactDetails');
export const PDFView = route('PDFView');
export const ChatBot = route('ChatBot');
