import type { ComponentType } from 'react';
import { ChatBotScreen } from '@/account/ChatBotScreen';
import { ChatScreen } from '@/agents/chat/ChatScreen';
import { PdfViewScreen } from '@/agents/pdf/PdfViewScreen';
import { SharedContactScreen } from '@/agents/SharedContactScreen';
import { ContactsIpadView } from '@/agents/contacts/ContactsIpadView';
import { ContactsScreen } from '@/agents/contacts/ContactsScreen';
import { AgentProfileScreen } from '@/agents/profile/AgentProfileScreen';
import { FullSizeImageScroll } from '@/inventory/detail/FullSizeImageScroll';
import { ItemDetailScreen, SharedItemDetailsScreen } from '@/inventory/detail/ItemDetailScreen';
import { ItemEditorScreen } from '@/inventory/editor/ItemEditorScreen';
import { InventoryScreen } from '@/screens/inventory/InventoryScreen';
import { placeholderScreen } from '@/screens/PlaceholderScreen';
import type { Route, RouteKey, SceneProps } from './routes';
import { DashboardScreen } from '@/screens/dashboard/DashboardScreen';
import { CategoryListScreen, RoomListScreen } from '@/inventory/places/PlaceListScreen';

/**
 * Which screen each route key shows; "Items", and a key this build does not know, show the chat-bot screen.
 * "Settings" has no screen of its own yet and shows an empty one.
 */
const scenes = {
  Dashboard: DashboardScreen,
  Inventory: InventoryScreen,
  Settings: placeholderScreen('Settings'),
  AddItem: ItemEditorScreen,
  ItemDetail: ItemDetailScreen,
  FullSizeImageScroll: FullSizeImageScroll,
  ChatBot: ChatBotScreen,
  Details: AgentProfileScreen,
  YourRooms: RoomListScreen,
  Category: CategoryListScreen,
  Contacts: ContactsScreen,
  ContactsIpadView: ContactsIpadView,
  Chat: ChatScreen,
  ContactDetails: SharedContactScreen,
  SharedItemDetails: SharedItemDetailsScreen,
  PDFView: PdfViewScreen,
  Items: ChatBotScreen,
} satisfies { readonly [K in RouteKey]: ComponentType<SceneProps<K>> };

export function sceneFor(route: Route): ComponentType<SceneProps> {
  // A key from an older build that this one does not know shows the chat-bot screen.
  const scene = Object.hasOwn(scenes, route.key) ? scenes[route.key] : ChatBotScreen;
  return scene as ComponentType<SceneProps>;
}

export function renderScene(route: Route) {
  const Scene = sceneFor(route);
  return <Scene route={route} />;
}
