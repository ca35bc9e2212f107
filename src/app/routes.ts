/** A screen on the navigation stack: its key names the screen, the rest are parameters for it. */
export type Route = {
  readonly key: string;
  readonly headerText?: string;
  readonly isEdit?: boolean;
  /** The item, shared item, shared contact or shared PDF that the screen shows or edits. */
  readonly item?: object;
  readonly images?: readonly object[];
  readonly index?: number;
  readonly senderId?: string;
};

const route = <K extends string>(key: K) => Object.freeze({ key }) satisfies Route;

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
