/*
 * Draws two read-only item screens that hold back their content behind a loading view until the
 * opening transition has finished. The first looks the item up in the store by the client id its
 * route carries and hands that one object to the picture pager, the fact boxes, the documents and
 * the edit and share actions, so these agree on what is shown. The second draws the record its
 * route carries, without claim details, documents or actions other than Back. Neither keeps state
 * of its own; leaving, editing, sharing and opening a picture are all dispatched actions.
 */
import { popRoute, pushRoute, shareItemWithAgent } from '@/core/actions';
import { useTransitionFinished } from '@/screens/cardTransition';
import { AddItem, FullSizeImageScroll } from '@/core/routes';
import type { SceneProps } from '@/core/routes';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { findItem } from '@/inventory/itemListing';
import { headerBackIcon, headerEditIcon } from '@/screens/constants';
import { ListHeader } from '@/screens/ListHeader';
import { LoadingView } from '@/screens/LoadingView';
import { ScreenHeader } from '@/screens/ScreenHeader';
import { inventoryStyles } from '@/screens/styleSets';
import { ImagePager } from './ImagePager';
import { ItemFacts } from './ItemFacts';
import { ClaimFacts } from './ClaimFacts';
import { DocumentsSection } from '@/inventory/documents/DocumentsSection';
import { useMeasures } from '@/screens/useMeasures';
import { useScrollableFocusable } from './useScrollableFocusable';

/** An item as it is now in the database, read-only, with its pictures, its claim details and its documents. */
export function ItemDetailScreen({ route }: SceneProps<'ItemDetail'>) {
  const measured = useMeasures();
  const dispatch = useAppDispatch();
  const finished = useTransitionFinished();
  // The route's copy dates from when the screen was opened. It supplies the client id for the
  // lookup below and stands in when the inventory list holds no item with that id, so the screen
  // still has something to draw.
  const given = route.item;
  // The live item, so that an edit shows when the screen is seen again.
  const item = useAppSelector((state) => findItem(state.inventory.items, given.clientId)) ?? given;
  const styles = inventoryStyles(measured.width);
  const scroll = useScrollableFocusable<HTMLDivElement>('Item details');
  // This return has to stay below every hook call. React expects the same hooks on each render,
  // and an earlier return would change their number once the transition ends.
  if (!finished) return <LoadingView spinnerProps={styles.loadingSpinner} />;
  return (
    <section className="item-detail" data-screen={route.key}>
      <ListHeader
        hideSearchSection
        headerText={route.headerText ?? 'Item'}
        leftSideProps={{ icon: headerBackIcon, action: () => dispatch(popRoute()), label: 'Back' }}
        rightSideProps={[
          {
            icon: headerEditIcon,
            label: 'Edit',
            // The form receives the item found in the store, not the route's copy, so a second
            // edit starts from the result of the first.
            action: () => dispatch(pushRoute({ ...AddItem, isEdit: true, item, headerText: 'Edit' })),
          },
          {
            icon: styles.icons.sendIcon,
            label: 'Share with agent',
            // The chat opens with the item in its share panel (src/app/flows/shareIntoChat.ts).
            action: () => dispatch(shareItemWithAgent(item)),
          },
        ]}
      />
      <div className="item-detail__scroll" ref={scroll}>
        <ImagePager
          images={item.images}
          onPress={(images, index) => dispatch(pushRoute({ ...FullSizeImageScroll, images, index }))}
        />
        <ItemFacts item={item} />
        <ClaimFacts itemId={item.clientId} />
        <DocumentsSection item={item} />
      </div>
    </section>
  );
}

/** An item shared in the agent chat, from its record. */
export function SharedItemDetailsScreen({ route }: SceneProps<'SharedItemDetails'>) {
  const measured = useMeasures();
  const dispatch = useAppDispatch();
  const finished = useTransitionFinished();
  // There is no store lookup here, so a later change to the item does not show. A record without
  // images reaches the pager as an empty string, which counts as zero pictures and draws the
  // camera icon.
  const record = route.item;
  const { headerColor, headerHeight } = measured;
  const scroll = useScrollableFocusable<HTMLDivElement>('Shared item details');
  // As in the screen above, the hooks come first and the early return after them.
  if (!finished) return <LoadingView spinnerProps={inventoryStyles(measured.width).loadingSpinner} />;
  return (
    <section className="item-detail" data-screen={route.key}>
      <ScreenHeader
        backgroundColor={headerColor}
        height={headerHeight}
        centerText={route.headerText ?? 'Shared Item'}
        leftIconProps={headerBackIcon}
        leftText="Back"
        onLeftPress={() => dispatch(popRoute())}
      />
      <div className="item-detail__scroll" ref={scroll}>
        <ImagePager images={record.images ?? ''} />
        <ItemFacts item={record} />
      </div>
    </section>
  );
}
