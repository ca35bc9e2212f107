/*
 * Puts the inventory screen together and holds the state its parts share: the scroll offset, the
 * search text and whether the device is a tablet. Items and filter live in the store, and the
 * listing selected from them feeds the summary bar and either the grid or the pager. The grid
 * reports its scrolling here, and the offset goes on to the search strip, which shrinks by it. A
 * spinner stands in for everything until the screen's transition is over and there are items to
 * show or reading has finished.
 */
import { useCallback, useEffect, useState } from 'react';
import { dismissKeyboard } from '@/screens/keyboard';
import { pushRoute } from '@/core/actions';
import { sendScreenView } from '@/core/analytics';
import { debugLog } from '@/core/debugLog';
import { useAfterTransition } from '@/screens/cardTransition';
import { usePlatform } from '@/core/platformContext';
import { AddItem, ItemDetail } from '@/core/routes';
import type { SceneProps } from '@/core/routes';
import { useAppDispatch, useAppSelector } from '@/core/store';
import type { ItemObject } from '@/database';
import { search } from '@/inventory/inventoryActions';
import { clearFilter, renderInventoryLoading, selectListing } from '@/inventory/inventorySlice';
import { roomAndCategoryLine } from '@/inventory/itemText';
import { headerCenterText, headerPlusIcon } from '@/screens/constants';
import { LoadingView } from '@/screens/LoadingView';
import { ScreenHeader } from '@/screens/ScreenHeader';
import { inventoryStyles } from '@/screens/styleSets';
import { FilterOverlay, PdfOverlay, ReportProgressOverlay } from './InventoryOverlays';
import { FilterTag } from './FilterTag';
import { InventoryEmptyState } from './InventoryEmptyState';
import { InventoryNoMatches } from './InventoryNoMatches';
import { InventorySearchHeader } from './InventorySearchHeader';
import { InventorySummaryBar } from './InventorySummaryBar';
import { ItemGrid } from './ItemGrid';
import { ItemPager } from './ItemPager';
import './inventory.css';
import { useMeasures } from '@/screens/useMeasures';

/** Everything the household owns: searched, filtered, totalled, as a grid or (on tablets) as pages. */
export function InventoryScreen({ route }: SceneProps<'Inventory'>) {
  const measured = useMeasures();
  const dispatch = useAppDispatch();
  const { device } = usePlatform();
  const { renderLoading, itemsLoaded, items, isGridView } = useAppSelector((state) => state.inventory);
  const listing = useAppSelector(selectListing);
  const rooms = useAppSelector((state) => state.rooms.rooms);
  const groups = useAppSelector((state) => state.groups.groups);
  const landscape = useAppSelector((state) => state.contacts.deviceOrientation === 'LANDSCAPE');
  // At 0 the strip is whole, at 100 half its height, and from 200 on it is gone.
  const [scrollOffset, setScrollOffset] = useState(0);
  const [isTablet, setTablet] = useState(false);
  // The text in the search field; a clear makes the strip anew, with an empty field that has the cursor.
  const [searchText, setSearchText] = useState('');
  // Serves as the strip's key, so raising it mounts a new strip. It starts at 0, which keeps the
  // cursor out of the field when the screen is first opened.
  const [searchesCleared, setSearchesCleared] = useState(0);
  const clearSearch = () => {
    // A new strip does not undo the search in the store, so that is done here. The searchText
    // needs no reset: the old strip reports an empty text as it goes away.
    dispatch(search(''));
    setSearchesCleared((count) => count + 1);
  };
  // Without a grid there is nothing scrolled: the search strip shows whole.
  const gridShown = listing.length > 0;
  // Once the listing is empty no grid is left to report a scroll, so an old offset would leave the
  // strip shrunken with no way to scroll it back.
  useEffect(() => {
    if (!gridShown) setScrollOffset(0);
  }, [gridShown]);

  useEffect(() => {
    dispatch(sendScreenView('Inventory'));
    // A device that cannot say what it is gets the phone's layout.
    device.getInfo().then(
      (info) => setTablet(info.isTablet),
      (error: unknown) => debugLog('the device information could not be read', error),
    );
    // The filter is in the store and would outlive the screen, so it is taken off on leaving.
    return () => {
      dispatch(clearFilter());
    };
  }, [dispatch, device]);
  // Holds the spinner until the card has finished moving, so that the grid is not built during the
  // transition.
  useAfterTransition(() => dispatch(renderInventoryLoading(false)));

  const openAdd = () => dispatch(pushRoute({ ...AddItem, isEdit: false, headerText: 'Add Inventory' }));
  // Kept the same between renders because it reaches the memoised tiles as onPress. A new function
  // each time would draw every tile again at each scroll sample.
  const openItem = useCallback(
    (item: ItemObject) => dispatch(pushRoute({ ...ItemDetail, item, headerText: 'Item' })),
    [dispatch],
  );
  // Changes with the rooms or groups. The tiles get the resulting text, so only those whose line
  // reads differently are drawn again on its account.
  const lineOf = useCallback((item: ItemObject) => roomAndCategoryLine(item, rooms, groups), [rooms, groups]);
  // React needs the same hooks in the same order on each render, so any new hook belongs above the
  // early return below.
  const { headerColor, headerHeight } = measured;

  // The first items of a large inventory are shown while the rest is read.
  if (renderLoading || (!itemsLoaded && items.length === 0))
    return (
      <section className="inventory-screen" data-screen={route.key}>
        <LoadingView spinnerProps={inventoryStyles(measured.width).loadingSpinner} />
      </section>
    );

  // isTablet is false until the device has answered, so a tablet may begin with the grid even when
  // pages are chosen.
  const showPager = isTablet && !isGridView;
  // The message for no matches waits for itemsLoaded, since a match may be among items still to be
  // read. The count is null until then for the same reason.
  return (
    <section className="inventory-screen" data-screen={route.key}>
      <ScreenHeader
        backgroundColor={headerColor}
        height={headerHeight}
        centerText="Inventory"
        centerTextProps={headerCenterText}
        onCenterPress={dismissKeyboard}
        rightIconProps={headerPlusIcon}
        rightText="Add Inventory"
        onRightPress={openAdd}
      />
      <InventorySearchHeader
        key={searchesCleared}
        scrollOffset={scrollOffset}
        onTextChange={setSearchText}
        focusOnShow={searchesCleared > 0}
      />
      <InventorySummaryBar count={itemsLoaded ? listing.length : null} isTablet={isTablet} />
      <FilterTag />
      {items.length === 0 && <InventoryEmptyState onAdd={openAdd} />}
      {itemsLoaded && items.length > 0 && listing.length === 0 && searchText !== '' && (
        <InventoryNoMatches text={searchText} onClear={clearSearch} />
      )}
      {listing.length > 0 &&
        (showPager ? (
          <ItemPager
            items={listing}
            lineOf={lineOf}
            width={measured.width}
            height={measured.height}
            landscape={landscape}
            onPress={openItem}
          />
        ) : (
          <ItemGrid
            items={listing}
            lineOf={lineOf}
            width={measured.width}
            height={measured.height}
            onPress={openItem}
            onScroll={setScrollOffset}
          />
        ))}
      <FilterOverlay />
      <PdfOverlay />
      <ReportProgressOverlay />
    </section>
  );
}
