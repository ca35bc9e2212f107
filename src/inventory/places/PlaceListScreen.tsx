/*
 * Draws the room list and the category list with one shared component, which picks its wording,
 * store slice and actions by `kind`. Deleting goes in two steps: a row stores its place's id in
 * the slice and toggles a dialog, and the dialog reads that id back to name the place and dispatch
 * the deletion. Pressing a row either filters the inventory to the items held there and makes the
 * inventory the whole navigation stack, or notes the place in the store and opens a prompt to add
 * an item. The dialogs stay mounted and follow flags in the store that are toggled, not set, so an
 * opening has to be matched by exactly one closing.
 */
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { hideSearchHeader, pushRoute, resetStack, showSearchHeader } from '@/core/actions';
import { AddItem, Inventory, type SceneProps } from '@/core/routes';
import { toggleDrawer } from '@/core/settingsSlice';
import { useAppDispatch, useAppSelector } from '@/core/store';
import type { PlaceObject } from '@/database';
import { filter } from '@/inventory/inventoryActions';
import {
  addGroupToItem,
  addRoomToItem,
  toggleshowAddItem,
  updateItemsFromMore,
} from '@/inventory/inventorySlice';
import { colors, crossIcon, headerBackIcon, headerPlusIconWhite, searchIcon } from '@/screens/constants';
import { ListHeader } from '@/screens/ListHeader';
import { AlertPanel } from '@/screens/AlertPanel';
import { PlaceIcon } from '@/screens/PlaceIcon';
import { searchCategory, setDeleteGroupId, toggleAddGroup, toggleDeleteGroup } from '../groupsSlice';
import { deleteGroup, deleteRoom, leavePlaceList, type RoomItemsChoice } from '../placeActions';
import {
  searchRooms,
  setDeleteRoomId,
  toggleAddRoom,
  toggleDeleteRoom,
  toggleMoveToOptions,
} from '../roomsSlice';
import { AddPlaceOverlay, type PlaceKind } from './AddPlaceOverlay';
import './places.css';

/**
 * In pixels, and used twice: as the width of the red button and as the furthest a row slides to
 * the left. The two have to agree, or an open row would hide part of the button or bare a gap
 * beside it.
 */
const DELETE_WIDTH = 90;

/** A row that a swipe to the left opens on its red "Delete" button; it closes again after a press. */
function PlaceRow({
  place,
  onPress,
  onDelete,
}: {
  place: PlaceObject;
  onPress: () => void;
  onDelete: () => void;
}) {
  // How far the main button is shifted, in pixels: 0 is closed and -90 is open. Values in between
  // occur during a drag and are settled on release.
  const [offset, setOffset] = useState(0);
  // The drag in progress, or null between drags. `from` keeps the offset at the press, so a drag
  // that begins on an open row continues from -90 instead of jumping to 0. It is a ref because the
  // handlers need the new value at once and nothing drawn depends on it.
  const drag = useRef<{ x: number; from: number; moved: boolean } | null>(null);
  // Tells the click that follows a release whether it ended a swipe. It is separate from `drag`,
  // which is already null when that click arrives.
  const dragged = useRef(false);
  const onPointerDown = (event: PointerEvent) => {
    drag.current = { x: event.clientX, from: offset, moved: false };
  };
  const onPointerMove = (event: PointerEvent) => {
    // A mouse also reports moves while it merely hovers; without a press there is nothing to
    // follow.
    if (!drag.current) return;
    const dx = event.clientX - drag.current.x;
    // Up to 6 pixels of movement still count as a tap, so an unsteady finger can press a row. Once
    // set, the flag stays set even if the finger returns to where it started.
    if (Math.abs(dx) > 6) drag.current.moved = true;
    // The shift is kept between -90 and 0. From a closed row, a move of -120 gives -90 and one of
    // +30 gives 0; from an open row, a move of +40 gives -50.
    setOffset(Math.min(0, Math.max(-DELETE_WIDTH, drag.current.from + dx)));
  };
  // Serves a cancelled pointer as well as a release, so a drag that the browser takes over, for
  // scrolling say, does not leave the row half open. A release rewrites `dragged`, so a plain tap
  // after a swipe starts from false.
  const onPointerUp = () => {
    if (!drag.current) return;
    const { moved } = drag.current;
    drag.current = null;
    dragged.current = moved;
    // Snaps to the nearer end: released at -50 the row opens to -90, while at exactly -45 it
    // closes. The updater form reads the latest offset even when the last move has not been
    // rendered yet.
    if (moved) setOffset((now) => (now < -DELETE_WIDTH / 2 ? -DELETE_WIDTH : 0));
  };
  // Without a swipe, the keys open the row: the arrow to the left uncovers "Delete" and moves to it, Escape
  // or the arrow to the right close it again. Covered, "Delete" is left out of the tab order.
  const open = offset === -DELETE_WIDTH;
  const deleteButton = useRef<HTMLButtonElement>(null);
  const mainButton = useRef<HTMLButtonElement>(null);
  // Attached to the list item, so it receives by bubbling the keys pressed on either of the two
  // buttons.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowLeft') {
      // Keeps the arrow key from scrolling the page sideways as well.
      event.preventDefault();
      setOffset(-DELETE_WIDTH);
      // Focus can be moved at once, before the row is drawn open: a `tabIndex` of -1 takes the
      // button out of the tab order but does not stop a script from focusing it.
      deleteButton.current?.focus();
    } else if ((event.key === 'Escape' || event.key === 'ArrowRight') && offset !== 0) {
      event.preventDefault();
      setOffset(0);
      // Closing covers "Delete" and takes it out of the tab order, so the focus must not be left
      // on it.
      mainButton.current?.focus();
    }
  };
  return (
    <li className="place-row" onKeyDown={onKeyDown}>
      <button
        ref={deleteButton}
        type="button"
        className="place-row__delete"
        style={{ width: DELETE_WIDTH }}
        tabIndex={open ? 0 : -1}
        aria-label={`Delete ${place.title}`}
        onClick={() => {
          // Closes the row before the question is asked, so that answering "No" returns to a list
          // with no row left open.
          setOffset(0);
          onDelete();
        }}
      >
        Delete
      </button>
      <button
        ref={mainButton}
        type="button"
        className="place-row__main"
        style={{ transform: `translateX(${offset}px)` }}
        aria-keyshortcuts="ArrowLeft"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onClick={() => {
          // The end of a swipe is no tap; a tap on an open row closes it.
          if (dragged.current) {
            // Uses the flag up, so just this one click is swallowed and the next one counts.
            dragged.current = false;
            return;
          }
          if (offset !== 0) return setOffset(0);
          onPress();
        }}
      >
        <span className="place-row__icon">
          <PlaceIcon icon={place.iconImageSource} color={colors.black} size={40} />
        </span>
        <span className="place-row__title">{place.title}</span>
      </button>
    </li>
  );
}

/**
 * Asks what to do with a room's items before deleting it. The second panel, which picks a room to
 * move them to, opens without closing the first, so its "Cancel" toggles just its own flag and
 * leads back to the question.
 */
function RoomDeleteDialog() {
  const dispatch = useAppDispatch();
  const { showDeleteRoom, deleteId, rooms, showMoveToOptions } = useAppSelector((state) => state.rooms);
  const items = useAppSelector((state) => state.inventory.items);
  // `false` stands for "no room chosen". The comparison is explicit, so an id of 0 would not be
  // mistaken for it.
  const room = deleteId === false ? undefined : rooms.find((one) => one.clientId === deleteId);
  const title = room?.title ?? '';
  // Counted from the items in the store at each render, so the wording and the choices offered
  // follow a change made while the dialog is open. With 0 items neither "KEEP" nor "MOVE" is
  // offered, and "MOVE" also needs a second room to exist.
  const count = deleteId === false ? 0 : items.filter((item) => item.roomId === deleteId).length;
  // Passes on what becomes of the items but not which room is meant: the list has put that id in
  // the slice before opening the dialog.
  const remove = (choice: RoomItemsChoice) => {
    dispatch(deleteRoom(choice));
  };
  return (
    <>
      <AlertPanel show={showDeleteRoom} label="Delete room">
        <p className="place-dialog__count">
          {count > 0 ? `${title} has ${count} item${count > 1 ? 's' : ''} assigned to it.` : ''}
        </p>
        <p className="place-dialog__question">Are you sure you want to delete {title}?</p>
        {/* The safe choice first, the one that deletes most last, each saying what it does. */}
        <div className="place-dialog__column">
          <button type="button" className="place-dialog__button" onClick={() => dispatch(toggleDeleteRoom())}>
            No
          </button>
          {count > 0 && (
            <button
              type="button"
              className="place-dialog__button"
              onClick={() => {
                dispatch(toggleDeleteRoom());
                remove({ items: 'keep' });
              }}
            >
              Delete Room KEEP Items
            </button>
          )}
          {count > 0 && rooms.length > 1 && (
            <button
              type="button"
              className="place-dialog__button"
              onClick={() => dispatch(toggleMoveToOptions())}
            >
              Delete Room MOVE Items
            </button>
          )}
          <button
            type="button"
            className="place-dialog__button place-dialog__button--danger"
            onClick={() => {
              dispatch(toggleDeleteRoom());
              // The same choice is sent for an empty room; there the button merely reads "Delete
              // room". With 1 item it reads "Delete room and its 1 item", with 3 "Delete room and
              // its 3 items".
              remove({ items: 'delete' });
            }}
          >
            {count > 0 ? `Delete room and its ${count} item${count > 1 ? 's' : ''}` : 'Delete room'}
          </button>
        </div>
      </AlertPanel>
      <AlertPanel entrance="fromRight" role="dialog" show={showMoveToOptions} label="Move the items">
        <p className="place-dialog__question">Select a room to move the items to.</p>
        <div className="place-dialog__choices">
          {rooms
            .filter((other) => other.clientId !== deleteId)
            .map((other) => (
              <button
                key={other.clientId}
                type="button"
                className="place-dialog__button"
                onClick={() => {
                  // Both panels are open at this point, so both flags have to be toggled; leaving
                  // one out would keep its panel on the screen.
                  dispatch(toggleMoveToOptions());
                  dispatch(toggleDeleteRoom());
                  // The target cannot be the room being deleted, since the filter above leaves
                  // that one out of the choices.
                  remove({ items: 'move', to: other.clientId });
                }}
              >
                {other.title}
              </button>
            ))}
        </div>
        <button
          type="button"
          className="place-dialog__button"
          onClick={() => dispatch(toggleMoveToOptions())}
        >
          Cancel
        </button>
      </AlertPanel>
    </>
  );
}

/**
 * Unlike the dialog for rooms, this one offers no choice about the items: `deleteGroup` is
 * dispatched without arguments, and the category is known by the id that the list stored.
 */
function GroupDeleteDialog() {
  const dispatch = useAppDispatch();
  const { showDeleteGroup, deleteId, groups } = useAppSelector((state) => state.groups);
  // Falls back to an empty title when no category is chosen, or when the chosen one is no longer
  // in the collection, as can happen once it has been deleted. The panel stays mounted, so it has
  // to render in both cases.
  const title = deleteId === false ? '' : (groups.find((one) => one.clientId === deleteId)?.title ?? '');
  return (
    <AlertPanel show={showDeleteGroup} label="Delete category">
      <p className="place-dialog__question">Are you sure you want to delete {title} ?</p>
      <div className="place-dialog__row">
        <button type="button" className="place-dialog__button" onClick={() => dispatch(toggleDeleteGroup())}>
          No
        </button>
        <button
          type="button"
          className="place-dialog__button place-dialog__button--danger"
          onClick={() => {
            dispatch(toggleDeleteGroup());
            dispatch(deleteGroup());
          }}
        >
          Delete category
        </button>
      </div>
    </AlertPanel>
  );
}

/**
 * Offers to add an item to a place that holds none. The place's title, kind and id come from the
 * inventory slice, where a press on its row puts them before this prompt is toggled.
 */
function AddItemPrompt() {
  const dispatch = useAppDispatch();
  const { showAddItem, itemMoreTitle, itemType, itemId } = useAppSelector((state) => state.inventory);
  return (
    <AlertPanel show={showAddItem} label="Add an item">
      <p className="place-dialog__question">
        Item(s) for {itemMoreTitle} is not available inside inventory. Would you like to add it ?
      </p>
      <div className="place-dialog__row">
        <button type="button" className="place-dialog__button" onClick={() => dispatch(toggleshowAddItem())}>
          No
        </button>
        <button
          type="button"
          className="place-dialog__button place-dialog__button--go"
          onClick={() => {
            dispatch(pushRoute({ ...AddItem, isEdit: false, headerText: 'Add Inventory' }));
            // Id and title may both be null while no place has been noted; the add screen then
            // still opens, but nothing is assigned. Comparing with null lets an id of 0 or an
            // empty title through.
            if (itemId !== null && itemMoreTitle !== null) {
              if (itemType === 'room') dispatch(addRoomToItem(itemId, itemMoreTitle));
              else if (itemType === 'category') dispatch(addGroupToItem(itemId, itemMoreTitle));
            }
            dispatch(toggleshowAddItem());
          }}
        >
          Yes
        </button>
      </div>
    </AlertPanel>
  );
}

/**
 * The room list and the category list: search, add, swipe a row to delete it, and tap one to see its items,
 * or to be offered to add a first item to it.
 */
function PlaceList({
  kind,
  route,
}: {
  kind: PlaceKind;
  route: SceneProps<'YourRooms' | 'Category'>['route'];
}) {
  const dispatch = useAppDispatch();
  // Both slices carry `hideSearchArea` and `dataSource` under the same names, so the code below
  // can use either. Just the collection is named differently, and it needs the casts because
  // checking `kind` does not narrow the type of `slice`.
  const slice = useAppSelector((state) => (kind === 'room' ? state.rooms : state.groups));
  const places =
    kind === 'room'
      ? (slice as { rooms: readonly PlaceObject[] }).rooms
      : (slice as { groups: readonly PlaceObject[] }).groups;
  const items = useAppSelector((state) => state.inventory.items);
  const byId = new Map(places.map((place) => [place.clientId, place]));
  // `dataSource` decides which places are shown and in what order; the map supplies the places
  // themselves. Ids without a place are dropped: with `dataSource` [3, 9, 2] and place 9 gone, the
  // rows are 3 and 2.
  const rows = slice.dataSource.map((id) => byId.get(id)).filter((place) => place !== undefined);
  // The field by which an item points to its place, so one press handler can serve both lists.
  const field = kind === 'room' ? 'roomId' : 'groupId';

  return (
    <section className="place-list" data-screen={route.key}>
      <ListHeader
        hideSearchSection={slice.hideSearchArea}
        onSearch={(text) => dispatch(kind === 'room' ? searchRooms(text) : searchCategory(text))}
        headerText={kind === 'room' ? 'Rooms' : 'Category'}
        leftSideProps={{
          icon: headerBackIcon,
          label: 'Back',
          action: () => dispatch(leavePlaceList()),
          callback: () => dispatch(toggleDrawer()),
        }}
        rightSideProps={
          slice.hideSearchArea
            ? [
                { icon: searchIcon, label: 'Search', action: () => dispatch(showSearchHeader()) },
                {
                  icon: headerPlusIconWhite,
                  label: kind === 'room' ? 'Add Room' : 'Add Category',
                  action: () => dispatch(kind === 'room' ? toggleAddRoom() : toggleAddGroup()),
                },
              ]
            : [{ icon: crossIcon, label: 'Close the search', action: () => dispatch(hideSearchHeader()) }]
        }
      />
      <ul className="place-list__rows" aria-label={kind === 'room' ? 'Rooms' : 'Categories'}>
        {rows.map((place) => (
          <PlaceRow
            key={place.clientId}
            place={place}
            onDelete={() => {
              if (kind === 'room') {
                // The id goes in before the dialog is toggled, so the dialog opens with this
                // place's title and not with that of an earlier choice.
                dispatch(setDeleteRoomId(place.clientId));
                dispatch(toggleDeleteRoom());
              } else {
                dispatch(setDeleteGroupId(place.clientId));
                dispatch(toggleDeleteGroup());
              }
            }}
            onPress={() => {
              const held = items.filter((item) => item[field] === place.clientId);
              if (held.length > 0) {
                dispatch(filter(held, place.title));
                // Replaces the stack instead of pushing onto it, so this list is no longer
                // underneath the filtered inventory.
                dispatch(resetStack([Inventory]));
              } else {
                // Must come before the toggle below, because the prompt reads its text from these
                // values. The kind is sent as "category", not "group", since that is the word
                // `AddItemPrompt` tests for.
                dispatch(
                  updateItemsFromMore(place.title, place.clientId, kind === 'room' ? 'room' : 'category'),
                );
                dispatch(toggleshowAddItem());
              }
            }}
          />
        ))}
      </ul>
      <AddPlaceOverlay kind={kind} assign={false} />
      {kind === 'room' ? <RoomDeleteDialog /> : <GroupDeleteDialog />}
      <AddItemPrompt />
    </section>
  );
}

export function RoomListScreen({ route }: SceneProps<'YourRooms'>) {
  return <PlaceList kind="room" route={route} />;
}

export function CategoryListScreen({ route }: SceneProps<'Category'>) {
  return <PlaceList kind="group" route={route} />;
}
