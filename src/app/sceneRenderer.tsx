import type { ComponentType } from 'react';
import { ChatBotScreen } from '@/account/ChatBotScreen';
import { FullSizeImageScroll } from '@/screens/detail/FullSizeImageScroll';
import { ItemDetailScreen, SharedItemDetailsScreen } from '@/screens/detail/ItemDetailScreen';
import { ItemEditorScreen } from '@/screens/editor/ItemEditorScreen';
import { InventoryScreen } from '@/screens/inventory/InventoryScreen';
import { placeholderScreen } from '@/screens/PlaceholderScreen';
import type { Route } from './routes';

export type SceneProps = { readonly route: Route };

/**
 * Which screen each route key shows. Keys that are not here, "Items" among them, show the chat-bot screen.
 * "Settings" has no screen of its own yet and shows an empty one.
 */
const scenes: Readonly<Record<string, ComponentType<SceneProps>>> = {
  Dashboard: placeholderScreen('Dashboard'),
  Inventory: InventoryScreen,
  Settings: placeholderScreen('Settings'),
  AddItem: ItemEditorScreen,
  ItemDetail: ItemDetailScreen,
  FullSizeImageScroll: FullSizeImageScroll,
  ChatBot: ChatBotScreen,
  Details: placeholderScreen('Agent'),
  YourRooms: placeholderScreen('Your Rooms'),
  Category: placeholderScreen('Categories'),
  Contacts: placeholderScreen('Contacts'),
  ContactsIpadView: placeholderScreen('Contacts'),
  Chat: placeholderScreen('Chat'),
  ContactDetails: placeholderScreen('Contact'),
  SharedItemDetails: SharedItemDetailsScreen,
  PDFView: placeholderScreen('PDF'),
};

export function sceneFor(route: Route): ComponentType<SceneProps> {
  return Object.hasOwn(scenes, route.key) ? scenes[route.key]! : ChatBotScreen;
}

export function renderScene(route: Route) {
  const Scene = sceneFor(route);
  return <Scene route={route} />;
}
