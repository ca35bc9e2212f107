import { AgentBox } from '@/agents/AgentBox';
import { UnreadMessagesBanner } from '@/agents/UnreadMessagesBanner';
import type { SceneProps } from '@/core/routes';
import { DashboardScreen } from '@/dashboard/DashboardScreen';
import { filter } from '@/inventory/inventoryActions';
import { dashboardOpened, inviteFriends } from './flows/dashboard';

/** The dashboard, with the agents' card and unread band and the work that reaches the other features. */
export function DashboardScene({ route }: SceneProps<'Dashboard'>) {
  return (
    <DashboardScreen
      route={route}
      agentCard={<AgentBox />}
      unreadBanner={<UnreadMessagesBanner />}
      started={dashboardOpened}
      invite={inviteFriends}
      showRoom={filter}
    />
  );
}
