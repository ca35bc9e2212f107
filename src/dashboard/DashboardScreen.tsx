import { useLayoutEffect, useState } from 'react';
import { resetStack } from '@/core/actions';
import { sendScreenView } from '@/core/analytics';
import { useAfterTransition } from '@/screens/cardTransition';
import { AddItem, Inventory, type SceneProps } from '@/core/routes';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { openShare, updateShareOptions } from '@/agents/shareSlice';
import { filter } from '@/inventory/inventoryActions';
import { AppLogo } from '@/screens/AppLogo';
import { CardHeading } from '@/screens/CardHeading';
import { colors } from '@/screens/constants';
import { Icon } from '@/screens/Icon';
import { LoadingView } from '@/screens/LoadingView';
import { PlaceIcon } from '@/screens/PlaceIcon';
import { inventoryStyles } from '@/screens/styleSets';
import { useMeasures } from '@/screens/useMeasures';
import { AgentBox } from './AgentBox';
import { dashboardStarted } from './dashboardActions';
import { roomOverviewRows } from './roomOverview';
import { UnreadMessagesBanner } from './UnreadMessagesBanner';
import './dashboard.css';

/** The figures are left empty while the inventory is still being read, rather than shown too low. */
function DashboardHeading({ count, total }: { count: number | null; total: string }) {
  return (
    <header className="dashboard-heading" style={{ backgroundColor: colors.primaryBlue }}>
      <AppLogo color={colors.white} />
      <dl className="dashboard-heading__figures" aria-busy={count === null}>
        <div className="dashboard-heading__figure">
          <dt>Items</dt>
          <dd>{count ?? '…'}</dd>
        </div>
        <div className="dashboard-heading__figure">
          <dt>Asset Value</dt>
          <dd>{count === null ? '…' : total}</dd>
        </div>
      </dl>
    </header>
  );
}

function RoomOverview() {
  const dispatch = useAppDispatch();
  const rooms = useAppSelector((state) => state.rooms.rooms);
  const items = useAppSelector((state) => state.inventory.items);
  const loaded = useAppSelector((state) => state.inventory.itemsLoaded);
  if (items.length === 0 || !loaded) return null;
  const rows = roomOverviewRows(rooms, items);
  return (
    <section className="room-overview" aria-label="Rooms">
      <CardHeading title="Inventory" onPress={() => dispatch(resetStack([Inventory]))} />
      <table className="room-overview__table">
        <thead>
          <tr>
            <th scope="col">Rooms</th>
            <th scope="col">Items</th>
            <th scope="col">Price</th>
          </tr>
        </thead>
        <tbody>
          {rows.map(({ room, items: held, count, total }) => (
            <tr key={room.clientId}>
              <td>
                <button
                  type="button"
                  className="room-overview__room"
                  onClick={() => {
                    dispatch(filter(held, room.title));
                    dispatch(resetStack([Inventory]));
                  }}
                >
                  <span className="room-overview__picture">
                    <PlaceIcon icon={room.iconImageSource} color={colors.black} size={30} />
                  </span>
                  <span className="room-overview__title">{room.title}</span>
                </button>
              </td>
              <td>{count}</td>
              <td>{total}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * The home screen: how many items and what they are worth, the agent's card, an invitation to share the app,
 * a shortcut to add an item, and the rooms with what they hold.
 */
export function DashboardScreen({ route }: SceneProps<'Dashboard'>) {
  const dispatch = useAppDispatch();
  const { width } = useMeasures();
  const [interactionsRunning, setInteractionsRunning] = useState(true);
  const [shareUrl, setShareUrl] = useState('');
  const chatInitLoader = useAppSelector((state) => state.share.chatInitLoader);
  const count = useAppSelector((state) =>
    state.inventory.itemsLoaded ? state.inventory.items.length : null,
  );
  const total = useAppSelector((state) => state.inventory.totalValue);

  useLayoutEffect(() => {
    dispatch(dashboardStarted(setShareUrl));
  }, [dispatch]);
  useAfterTransition(() => {
    dispatch(sendScreenView('Dashboard'));
    setInteractionsRunning(false);
  });

  if (interactionsRunning || chatInitLoader)
    return (
      <section className="dashboard" data-screen={route.key}>
        <LoadingView spinnerProps={inventoryStyles(width).loadingSpinner} />
      </section>
    );
  return (
    <section className="dashboard" data-screen={route.key} style={{ backgroundColor: colors.pageBackground }}>
      <DashboardHeading count={count} total={total} />
      <div className="dashboard__scroll">
        <AgentBox />
        <button
          type="button"
          className="dashboard__band dashboard__band--invite"
          onClick={() => {
            dispatch(openShare('Application Share', null));
            dispatch(updateShareOptions('Try new Tovrel app. It is awesome!', shareUrl || null));
          }}
        >
          Invite friends to Tovrel
          <Icon name="envelope-o" color={colors.black} size={20} />
        </button>
        <UnreadMessagesBanner />
        <button
          type="button"
          className="dashboard__band dashboard__band--add"
          style={{ backgroundColor: colors.primaryGreenSurface }}
          onClick={() =>
            dispatch(resetStack([Inventory, { ...AddItem, headerText: 'Add Inventory', isEdit: false }]))
          }
        >
          <Icon name="camera" color={colors.white} size={20} />
          Add to Inventory
        </button>
        <RoomOverview />
      </div>
    </section>
  );
}
