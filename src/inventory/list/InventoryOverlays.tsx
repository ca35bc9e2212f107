/*
 * Three panels laid over the inventory screen: one picks a room or category to filter by, one
 * offers a PDF of the inventory, one follows a report while it is made. They take no props, and
 * whether each is shown comes from the store. The filter panel sorts the items into one box per
 * place and hands the tapped box's items to the filter action. Agreeing to the PDF closes that
 * panel and starts the report, whose progress then drives the third panel until the progress in
 * the store is null again.
 */
import { useEffect, useMemo } from 'react';
import { usePlatform } from '@/core/platformContext';
import { cancelReport, generateInventoryHtml } from '@/inventory/report';
import { useAppDispatch, useAppSelector } from '@/core/store';
import type { ItemObject, PlaceObject } from '@/database';
import { filter, mailPdf } from '@/inventory/inventoryActions';
import { toggleFilter, togglePDF } from '@/inventory/inventorySlice';
import { colors } from '@/screens/constants';
import { Overlay } from '@/screens/Overlay';
import { PlaceIcon } from '@/screens/PlaceIcon';

/**
 * A place with the items filed under it. Boxes made by boxesOf have at least one item, because a
 * place without items gets no box.
 */
type Box = { place: PlaceObject; items: readonly ItemObject[] };

/** The rooms' and the categories' boxes with their items, from one pass over the items. */
function boxesOf(
  rooms: readonly PlaceObject[],
  groups: readonly PlaceObject[],
  items: readonly ItemObject[],
): { roomBoxes: Box[]; categoryBoxes: Box[] } {
  // Rooms and categories are gathered in separate maps, so that a room and a category with the
  // same number do not mix their items.
  const inRoom = new Map<number, ItemObject[]>();
  const inGroup = new Map<number, ItemObject[]>();
  // Appends to the list already in the map, so the items of a box stay in the order in which they
  // came in.
  const add = (map: Map<number, ItemObject[]>, id: number, item: ItemObject) => {
    const list = map.get(id);
    if (list) list.push(item);
    else map.set(id, [item]);
  };
  // Each item is filed twice, once by room and once by category. With roomId 3 and groupId 7 it
  // counts in both boxes, so the room counts and the category counts are not to be added together.
  for (const item of items) {
    add(inRoom, item.roomId, item);
    add(inGroup, item.groupId, item);
  }
  // The order of the boxes is that of the places, not of the items. With rooms 1, 2 and 3 and
  // items in 3 and 1 only, the result is the boxes of 1 and 3. Lists under a number that no place
  // has are never asked for, so those items appear in no box.
  const boxes = (places: readonly PlaceObject[], map: Map<number, ItemObject[]>) =>
    places.flatMap((place) => {
      const listed = map.get(place.clientId);
      // An empty array makes flatMap leave the place out altogether, where map would keep a gap.
      return listed ? [{ place, items: listed }] : [];
    });
  return { roomBoxes: boxes(rooms, inRoom), categoryBoxes: boxes(groups, inGroup) };
}

/**
 * One object for the whole module, so the memo in FilterOverlay gives the same empty lists each
 * time while the panel is hidden.
 */
const noBoxes = { roomBoxes: [], categoryBoxes: [] };

/**
 * One button for both kinds of place; the kind decides the class, the tint and which field of the
 * item the filter is about.
 */
function PlaceBox({ box, kind }: { box: Box; kind: 'room' | 'category' }) {
  const dispatch = useAppDispatch();
  const tint = kind === 'category' ? colors.white : colors.primaryBlue;
  return (
    <button
      type="button"
      className={`filter-box filter-box--${kind}`}
      onClick={() => {
        // Must be the same field boxesOf grouped by for this kind, or the condition sent along
        // would not describe the items in the box.
        const field = kind === 'room' ? 'roomId' : 'groupId';
        dispatch(filter(box.items, box.place.title, { field, clientId: box.place.clientId }));
        // A box can be tapped only while the panel is up, so this toggle closes it.
        dispatch(toggleFilter());
      }}
    >
      <PlaceIcon icon={box.place.iconImageSource} color={tint} size={40} />
      <span className="filter-box__title" style={{ color: tint }}>
        {box.place.title}
      </span>
      <span className="filter-box__count">{box.items.length}</span>
    </button>
  );
}

export function FilterOverlay() {
  const dispatch = useAppDispatch();
  // The boxes are made from all the items rather than from the searched listing, so the counts on
  // them do not follow the search text.
  const { showFilter, items } = useAppSelector((state) => state.inventory);
  const rooms = useAppSelector((state) => state.rooms.rooms);
  const groups = useAppSelector((state) => state.groups.groups);
  // Counted once for each change of the items or places while the panel is up, not on every render.
  const { roomBoxes, categoryBoxes } = useMemo(
    () => (showFilter ? boxesOf(rooms, groups, items) : noBoxes),
    [showFilter, rooms, groups, items],
  );
  // True without items, and also when there are items but none is filed under a known room or
  // category. It is true while the panel is hidden too, since the boxes are then noBoxes.
  const empty = items.length === 0 || (categoryBoxes.length === 0 && roomBoxes.length === 0);
  const close = () => dispatch(toggleFilter());
  return (
    <Overlay entrance="fromBottom" backgroundColor={colors.translucentBlue} show={showFilter} label="Filter">
      <div className="inventory-panel filter-panel">
        {empty ? (
          <>
            <p className="inventory-panel__text">
              Assign Inventory to Rooms and Categories, then filter here!
            </p>
            <button type="button" className="outline-button inventory-panel__plain" onClick={close}>
              OK
            </button>
          </>
        ) : (
          <>
            <div className="filter-panel__scroll">
              {(
                [
                  ['Filter by Room', roomBoxes, 'room'],
                  ['Filter by Category', categoryBoxes, 'category'],
                ] as const
              ).map(
                ([heading, boxes, kind]) =>
                  boxes.length > 0 && (
                    <section key={kind}>
                      <h2>{heading}</h2>
                      <div className="filter-panel__boxes">
                        {boxes.map((box) => (
                          <PlaceBox key={box.place.clientId} box={box} kind={kind} />
                        ))}
                      </div>
                    </section>
                  ),
              )}
            </div>
            <button type="button" className="outline-button inventory-panel__plain" onClick={close}>
              Cancel
            </button>
          </>
        )}
      </div>
    </Overlay>
  );
}

export function PdfOverlay() {
  const dispatch = useAppDispatch();
  const { showPDF, items } = useAppSelector((state) => state.inventory);
  const { pdf } = usePlatform();
  // With no items the panel has only a text and an OK that closes it, so there is nothing to
  // prepare for.
  const offered = showPDF && items.length > 0;
  // The renderer loads while the user reads the panel.
  useEffect(() => {
    // Runs when the offer begins, which includes the first items arriving while the panel is
    // already open.
    if (offered) pdf.prepare();
  }, [offered, pdf]);
  return (
    <Overlay entrance="fromBottom" backgroundColor={colors.translucentBlue} show={showPDF} label="PDF">
      <div className="inventory-panel pdf-panel">
        {items.length === 0 ? (
          <>
            <p className="inventory-panel__text">
              Create Inventory, then you can generate a PDF of your Inventory here!
            </p>
            <button
              type="button"
              className="outline-button inventory-panel__plain"
              onClick={() => dispatch(togglePDF())}
            >
              OK
            </button>
          </>
        ) : (
          <>
            <p className="inventory-panel__text">
              Tovrel can generate a PDF of your inventory and attach it to your email!
            </p>
            <div className="pdf-panel__buttons">
              <button
                type="button"
                className="outline-button inventory-panel__plain"
                onClick={() => dispatch(togglePDF())}
              >
                Cancel
              </button>
              <button
                type="button"
                className="outline-button inventory-panel__go"
                onClick={() => {
                  // Closes this panel before the report starts, so that it does not stay up
                  // together with the progress panel.
                  dispatch(togglePDF());
                  // The mailPdf action is handed over, not called: generating the report comes
                  // first.
                  dispatch(generateInventoryHtml(mailPdf, { service: false }));
                }}
              >
                OK
              </button>
            </div>
          </>
        )}
      </div>
    </Overlay>
  );
}

/**
 * Made once, as building a formatter costs far more than using it; 12345 becomes "12,345".
 */
const counted = new Intl.NumberFormat('en-US');

/** While a report is made: how far it has come, and a way to stop it. */
export function ReportProgressOverlay() {
  const dispatch = useAppDispatch();
  const progress = useAppSelector((state) => state.details.reportProgress);
  // The overlay is rendered even when there is no report, so the sums below need numbers. With a
  // total of 0 the bar gets a maximum of 1 and a value of 0, which shows it empty.
  const shown = progress ?? { done: 0, total: 0 };
  // The presence of pages marks the second stage, so a share of 0 already counts as writing. The
  // share runs on the scale of the items: with 0.42 and a total of 200 the text says 42 % and the
  // bar stands at 84 of 200.
  const writing = shown.pages !== undefined;
  return (
    <Overlay
      entrance="fromBottom"
      backgroundColor={colors.translucentBlue}
      show={progress !== null}
      label="Making the report"
    >
      <div className="inventory-panel pdf-panel">
        <p className="inventory-panel__text" role="status">
          {progress === null
            ? ''
            : writing
              ? `Writing the pages… ${Math.round((shown.pages ?? 0) * 100)} %`
              : `Reading the items: ${counted.format(shown.done)} of ${counted.format(shown.total)}`}
        </p>
        <progress
          className="pdf-panel__progress"
          aria-label="Report progress"
          max={Math.max(1, shown.total)}
          value={writing ? (shown.pages ?? 0) * Math.max(1, shown.total) : shown.done}
        />
        <button
          type="button"
          className="outline-button inventory-panel__plain"
          onClick={() => dispatch(cancelReport())}
        >
          Cancel
        </button>
      </div>
    </Overlay>
  );
}
