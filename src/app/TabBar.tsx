/*
 * Draws the tab bar from two pieces of store state, the route stack and the drawer flag, and keeps
 * none of its own. A tap dispatches actions that change that state, and the next render works out
 * the selected tab from it. Dashboard and Inventory replace the whole stack with one route, which
 * also keeps the bar visible, while More leaves the stack alone and flips the drawer.
 */
import type { ReactNode } from 'react';
import { closeShare } from '@/agents/shareSlice';
import { renderInventoryLoading } from '@/inventory/inventorySlice';
import { colors } from '@/screens/constants';
import { AppLogo } from '@/screens/AppLogo';
import { Icon } from '@/screens/Icon';
import { resetStack } from '@/core/actions';
import { Dashboard, Inventory } from '@/core/routes';
import { closeDrawer, toggleDrawer } from '@/core/settingsSlice';
import { useAppDispatch, useAppSelector } from '@/core/store';
import './TabBar.css';

export const TAB_BAR_HEIGHT = 60;

/**
 * `icon` is a function because its colour depends on `isSelected`, which is turned into a colour
 * only when the tabs are drawn.
 */
type Tab = { text: string; icon: (color: string) => ReactNode; isSelected: boolean; onPress: () => void };

/**
 * The three tabs at the foot of the two top-level screens: drawn only while the stack holds one route that
 * is not the onboarding conversation.
 */
export function TabBar() {
  // The hooks have to stay above the early return, since React needs the same hooks to run on
  // every render.
  const dispatch = useAppDispatch();
  const routes = useAppSelector((state) => state.navigation.routes);
  const drawerOpen = useAppSelector((state) => state.settings.toggleDrawer);
  // The length check is what makes `routes[0]!` sound. With Dashboard and a second screen on top,
  // the length is 2, `only` is undefined and the bar is not drawn.
  const only = routes.length === 1 ? routes[0]!.key : undefined;
  if (only === undefined || only === 'ChatBot') return null;

  const tabs: Tab[] = [
    {
      text: 'Dashboard',
      icon: (color) => <AppLogo color={color} />,
      isSelected: only === 'Dashboard' && !drawerOpen,
      onPress: () => {
        dispatch(renderInventoryLoading(true));
        dispatch(closeShare());
        // An explicit close, not a flip: with the drawer already shut a flip would open it over
        // the dashboard.
        dispatch(closeDrawer());
        dispatch(resetStack([Dashboard]));
      },
    },
    {
      text: 'Inventory',
      icon: (color) => <Icon name="th-large" color={color} size={28} />,
      isSelected: only === 'Inventory' && !drawerOpen,
      onPress: () => {
        dispatch(closeShare());
        dispatch(closeDrawer());
        dispatch(resetStack([Inventory]));
      },
    },
    {
      text: 'More',
      icon: (color) => <Icon name="bars" color={color} size={28} />,
      isSelected: drawerOpen,
      // A second tap closes the drawer again. While it is open, this tab alone counts as selected,
      // because the other two also require `!drawerOpen`.
      onPress: () => {
        dispatch(closeShare());
        dispatch(toggleDrawer());
      },
    },
  ];

  return (
    <nav className="tab-bar" aria-label="Tabs" style={{ height: TAB_BAR_HEIGHT }}>
      {tabs.map((tab) => {
        // The unselected grey is the readable one: the placeholder grey is too faint for text this small.
        const color = tab.isSelected ? colors.primaryBlue : colors.secondaryText;
        return (
          <button
            key={tab.text}
            type="button"
            className="tab-bar__tab"
            aria-current={tab.isSelected ? 'page' : undefined}
            onClick={tab.onPress}
            style={{ color }}
          >
            <span className="tab-bar__icon">{tab.icon(color)}</span>
            <span className="tab-bar__text">{tab.text}</span>
          </button>
        );
      })}
    </nav>
  );
}
