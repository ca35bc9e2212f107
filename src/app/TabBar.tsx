import type { ReactNode } from 'react';
import { closeShare } from '@/agents/shareSlice';
import { renderInventoryLoading } from '@/inventory/inventorySlice';
import { colors } from '@/screens/constants';
import { Icon } from '@/screens/Icon';
import { resetStack } from './actions';
import { Dashboard, Inventory } from './routes';
import { closeDrawer, toggleDrawer } from './settingsSlice';
import { useAppDispatch, useAppSelector } from './store';
import './TabBar.css';

export const TAB_BAR_HEIGHT = 60;

/** The app's small logo as a drawing in the tab's colour. */
function Logo({ color }: { color: string }) {
  return (
    <svg width={30} height={30} viewBox="0 0 32 32" aria-hidden="true">
      <circle cx="16" cy="16" r="15" fill="none" stroke={color} strokeWidth="2" />
      <path d="M8 16.5 16 9l8 7.5V24a1 1 0 0 1-1 1h-4.5v-5h-5v5H9a1 1 0 0 1-1-1z" fill={color} />
    </svg>
  );
}

type Tab = { text: string; icon: (color: string) => ReactNode; isSelected: boolean; onPress: () => void };

/**
 * The three tabs at the foot of the two top-level screens: drawn only while the stack holds one route that
 * is not the onboarding conversation.
 */
export function TabBar() {
  const dispatch = useAppDispatch();
  const routes = useAppSelector((state) => state.navigation.routes);
  const drawerOpen = useAppSelector((state) => state.settings.toggleDrawer);
  const only = routes.length === 1 ? routes[0]!.key : undefined;
  if (only === undefined || only === 'ChatBot') return null;

  const tabs: Tab[] = [
    {
      text: 'Dashboard',
      icon: (color) => <Logo color={color} />,
      isSelected: only === 'Dashboard' && !drawerOpen,
      onPress: () => {
        dispatch(renderInventoryLoading(true));
        dispatch(closeShare());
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
