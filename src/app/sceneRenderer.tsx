import { lazy, Suspense, type ComponentType } from 'react';
import { ChatBotScreen } from '@/account/ChatBotScreen';
import { FullSizeImageScroll } from '@/inventory/detail/FullSizeImageScroll';
import { ItemDetailScreen, SharedItemDetailsScreen } from '@/inventory/detail/ItemDetailScreen';
import { ItemEditorScreen } from '@/inventory/editor/ItemEditorScreen';
import { InventoryScreen } from '@/inventory/list/InventoryScreen';
import { placeholderScreen } from '@/screens/PlaceholderScreen';
import { colors } from '@/screens/constants';
import { LoadingView } from '@/screens/LoadingView';
import type { Route, RouteKey, SceneProps } from '@/core/routes';
import { CategoryListScreen, RoomListScreen } from '@/inventory/places/PlaceListScreen';
import { DashboardScene } from './DashboardScene';

/** The agent screens' code, loaded once the first screen is up (`preloadScreens`) or when one is opened. */
const agentScreens = {
  chat: () => import('@/agents/chat/ChatScreen'),
  pdf: () => import('@/agents/pdf/PdfViewScreen'),
  sharedContact: () => import('@/agents/SharedContactScreen'),
  contacts: () => import('@/agents/contacts/ContactsScreen'),
  contactsTablet: () => import('@/agents/contacts/ContactsIpadView'),
  profile: () => import('@/agents/profile/AgentProfileScreen'),
};
const ChatScreen = lazy(() => agentScreens.chat().then((module) => ({ default: module.ChatScreen })));
const PdfViewScreen = lazy(() => agentScreens.pdf().then((module) => ({ default: module.PdfViewScreen })));
const SharedContactScreen = lazy(() =>
  agentScreens.sharedContact().then((module) => ({ default: module.SharedContactScreen })),
);
const ContactsScreen = lazy(() =>
  agentScreens.contacts().then((module) => ({ default: module.ContactsScreen })),
);
const ContactsIpadView = lazy(() =>
  agentScreens.contactsTablet().then((module) => ({ default: module.ContactsIpadView })),
);
const AgentProfileScreen = lazy(() =>
  agentScreens.profile().then((module) => ({ default: module.AgentProfileScreen })),
);

/** Loads the agent screens' code ahead of their first opening; a failed load is tried again on opening. */
export function preloadScreens(): void {
  for (const load of Object.values(agentScreens)) void load().catch(() => undefined);
}

/**
 * Which screen each route key shows; "Items", and a key this build does not know, show the chat-bot screen.
 * "Settings" has no screen of its own yet and shows an empty one.
 */
const scenes = {
  Dashboard: DashboardScene,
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
  return (
    <Suspense fallback={<LoadingView spinnerProps={{ size: 'large', color: colors.primaryBlue }} />}>
      <Scene route={route} />
    </Suspense>
  );
}
