import { useLayoutEffect, useState, type ReactNode } from 'react';
import { resetStack } from '@/core/actions';
import { sendScreenView } from '@/core/analytics';
import { useAfterTransition } from '@/screens/cardTransition';
import { selectReplacementTotal } from '@/core/recordsSlice';
import { AddItem, Inventory, type SceneProps } from '@/core/routes';
import { useAppDispatch, useAppSelector, type AppThunk } from '@/core/store';
import type { ClientId, ItemObject } from '@/database';
import { AppLogo } from '@/screens/AppLogo';
import { CardHeading } from '@/screens/CardHeading';
import { colors } from '@/screens/constants';
import { formatCurrency } from '@/screens/currency';
import { Icon } from '@/screens/Icon';
import { LoadingView } from '@/screens/LoadingView';
import { PlaceIcon } from '@/screens/PlaceIcon';
import { inventoryStyles } from '@/screens/styleSets';
import { useMeasures } from '@/screens/useMeasures';
import { roomOverviewRows } from './roomOverview';
import './dashboard.css';

/** What the dashboard shows and does that the other features make; the app hands it in (src/app/DashboardScene). */
export type DashboardParts = {
  /** The agent's card, under the heading. */
  readonly agentCard: ReactNode;
  /** The band that tells of unread chat messages, under the invitation. */
  readonly unreadBanner: ReactNode;
  /**
   * What the dashboard starts each time it is made, before it is first drawn; the link to share comes to
   * `setShareUrl`. One function for good: another one would start it again.
   */
  readonly started: (setShareUrl: (url: string) => void) => AppThunk;
  /** "Invite friends to Tovrel", with the link to share (null before one was read). */
  readonly invite: (shareUrl: string | null) => AppThunk;
  /**
   * A room's row: the inventory is to show these items under the room's title, and go on showing the room's
   * items as they change.
   */
  readonly showRoom: (
    items: readonly ItemObject[],
    title: string,
    room: { readonly field: 'roomId'; readonly clientId: ClientId },
  ) => AppThunk;
};

/**
 * The figures are left empty while the inventory is still being read, rather than shown too low. What the items
 * cost to replace is told under their value once any of them says.
 */
function DashboardHeading({
  count,
  total,
  replacement,
}: {
  count: number | null;
  total: string;
  replacement: string | null;
}) {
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
          {count !== null && replacement !== null && (
            <dd className="dashboard-heading__replacement">Replacement {replacement}</dd>
          )}
        </div>
      </dl>
    </header>
  );
}

function RoomOverview({ showRoom }: Pick<DashboardParts, 'showRoom'>) {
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
                    dispatch(showRoom(held, room.title, { field: 'roomId', clientId: room.clientId }));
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
export function DashboardScreen({
  route,
  agentCard,
  unreadBanner,
  started,
  invite,
  showRoom,
}: SceneProps<'Dashboard'> & DashboardParts) {
  const dispatch = useAppDispatch();
  const { width } = useMeasures();
  const [interactionsRunning, setInteractionsRunning] = useState(true);
  const [shareUrl, setShareUrl] = useState('');
  const chatInitLoader = useAppSelector((state) => state.share.chatInitLoader);
  const count = useAppSelector((state) =>
    state.inventory.itemsLoaded ? state.inventory.items.length : null,
  );
  const total = useAppSelector((state) => state.inventory.totalValue);
  const items = useAppSelector((state) => state.inventory.items);
  const replacement = useAppSelector((state) => selectReplacementTotal(state, items));

  useLayoutEffect(() => {
    dispatch(started(setShareUrl));
  }, [dispatch, started]);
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
      <DashboardHeading
        count={count}
        total={total}
        replacement={replacement.count > 0 ? formatCurrency(replacement.total) : null}
      />
      <div className="dashboard__scroll">
        {agentCard}
        <button
          type="button"
          className="dashboard__band dashboard__band--invite"
          onClick={() => dispatch(invite(shareUrl || null))}
        >
          Invite friends to Tovrel
          <Icon name="envelope-o" color={colors.black} size={20} />
        </button>
        {unreadBanner}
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
        <RoomOverview showRoom={showRoom} />
      </div>
    </section>
  );
}
