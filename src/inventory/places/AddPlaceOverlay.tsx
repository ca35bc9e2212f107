/*
 * Shows the form that adds a room or a category and keeps none of its input itself: name, icon,
 * focus and message live in the slice of the kind, and each change is dispatched there. One hook
 * picks the fields and actions of that kind under common names, so the markup is written once for
 * both. The component itself only handles scrolling and the keyboard. Checking the form, storing
 * the place and closing the overlay afterwards are left to the add action.
 */
import { useRef } from 'react';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { InputRow } from '@/screens/InputRow';
import { LimitHint } from '@/inventory/LimitHint';
import { PlaceIcon } from '@/screens/PlaceIcon';
import { colors } from '@/screens/constants';
import { dismissKeyboard } from '@/screens/keyboard';
import { Overlay } from '@/screens/Overlay';
import { inventoryStyles } from '@/screens/styleSets';
import { useMeasures } from '@/screens/useMeasures';
import { groupTypes, roomTypes } from '../defaultPlaces';
import {
  toggleAddGroup,
  setGroupTextFocused,
  updateGroupImageSource,
  updateGroupTitle,
} from '../groupsSlice';
import { addGroup, addRoom } from '../placeActions';
import { setRoomTextFocused, toggleAddRoom, updateRoomImageSource, updateRoomTitle } from '../roomsSlice';
import './places.css';

export type PlaceKind = 'room' | 'group';

/** The longest name of a room or a category. */
const NAME_MAX = 35;

/** What differs between the room and the category overlay: names, icons, slice fields and actions. */
function usePlaceForm(kind: PlaceKind) {
  // Both slices are read before the branch, because hooks must run in the same order on every
  // render, whatever the kind.
  const rooms = useAppSelector((state) => state.rooms);
  const groups = useAppSelector((state) => state.groups);
  if (kind === 'room')
    return {
      noun: 'Room',
      icons: roomTypes,
      show: rooms.showAddRoom,
      imageSource: rooms.roomImageSource,
      message: rooms.roomFormErrorMessage,
      title: rooms.roomTitle,
      valid: rooms.validRoomTitle,
      focused: rooms.roomTextFocused,
      toggle: toggleAddRoom,
      updateImage: updateRoomImageSource,
      updateTitle: updateRoomTitle,
      setFocused: setRoomTextFocused,
      add: addRoom,
    };
  return {
    noun: 'Category',
    icons: groupTypes,
    show: groups.showAddGroup,
    imageSource: groups.groupImageSource,
    message: groups.groupFormErrorMessage,
    title: groups.groupTitle,
    valid: groups.validGroupTitle,
    focused: groups.groupTextFocused,
    toggle: toggleAddGroup,
    updateImage: updateGroupImageSource,
    updateTitle: updateGroupTitle,
    setFocused: setGroupTextFocused,
    add: addGroup,
  };
}

/**
 * Adds a room or a category: an icon from the default ones, a name, and "Add". `assign` gives the new one
 * at once to the item in the editor.
 */
export function AddPlaceOverlay({ kind, assign }: { kind: PlaceKind; assign: boolean }) {
  const dispatch = useAppDispatch();
  const form = usePlaceForm(kind);
  // The row height is held between 48 and 64 further down: 40 becomes 48 and 80 becomes 64.
  const { width, rowHeight } = useMeasures();
  const { icons } = inventoryStyles(width);
  const scroller = useRef<HTMLDivElement>(null);
  const nameRow = useRef<HTMLDivElement>(null);
  const toTop = () => scroller.current?.scrollTo({ top: 0, behavior: 'smooth' });
  const heading = `Add ${form.noun}`;

  return (
    <Overlay entrance="fromBottom" backgroundColor={colors.translucentBlue} show={form.show} label={heading}>
      <div className="add-place" ref={scroller}>
        <div
          className="add-place__box"
          onClick={(event) => {
            // Clicks on the icons, the name and the buttons bubble up to here too. Only one on the
            // box's own surface counts, otherwise tapping into the name would close the keyboard
            // at once.
            if (event.target === event.currentTarget) {
              dismissKeyboard();
              toTop();
            }
          }}
        >
          <h2 className="add-place__heading">{heading}</h2>
          <h3 className="add-place__section">Select Icon</h3>
          <div className="add-place__icons" role="radiogroup" aria-label="Icon">
            {form.icons.map((entry) => {
              // The slice keeps the icon's number and not the entry's id, so that is what is
              // compared.
              const chosen = form.imageSource === entry.iconImageSource;
              return (
                <button
                  key={entry.clientId}
                  type="button"
                  role="radio"
                  aria-checked={chosen}
                  aria-label={entry.title}
                  className="add-place__icon"
                  style={{ backgroundColor: chosen ? colors.primaryBlue : colors.primaryGreenSurface }}
                  onClick={() => {
                    // The title goes along because the slice may take it as the name, if none or
                    // only a default one is entered. Choosing an icon also clears the message.
                    dispatch(form.updateImage(entry.iconImageSource, entry.title));
                    dismissKeyboard();
                    toTop();
                  }}
                >
                  <PlaceIcon icon={entry.iconImageSource} color={colors.white} size={50} />
                </button>
              );
            })}
          </div>
          <p className="add-place__message form-error" role="alert">
            {form.message ?? ''}
          </p>
          <h3 className="add-place__section">Edit Name</h3>
          <div ref={nameRow}>
            <InputRow
              containerProps={{ style: { height: Math.min(64, Math.max(48, rowHeight)) } }}
              leftIconProps={{ localIcon: false }}
              titleProps={{}}
              errorProps={{ render: !form.valid && !form.focused, text: 'Please enter a name' }}
              textInputProps={{
                value: form.title,
                maxLength: NAME_MAX,
                name: 'name',
                placeholder: 'Name',
                // The action checks the text as it stores it, so the mark beside the name follows
                // each change.
                onChangeText: (text) => dispatch(form.updateTitle(text)),
                onFocus: () => {
                  // Leaves 100 px above the name row in view: an offset of 420 scrolls to 320, one
                  // of 60 to the top.
                  const top = nameRow.current?.offsetTop ?? 0;
                  scroller.current?.scrollTo({ top: Math.max(0, top - 100), behavior: 'smooth' });
                  // While the name has the focus its error text is held back, so that clearing it
                  // to type another does not show one.
                  dispatch(form.setFocused(true));
                },
                // From here on a name that is not valid shows its error.
                onBlur: () => dispatch(form.setFocused(false)),
              }}
              rightIconProps={
                form.title === ''
                  ? { ...icons.blankIcon, renderIcon: false, renderActivity: false, localIcon: false }
                  : {
                      ...(form.valid ? icons.checkIcon : icons.closeIcon),
                      renderIcon: true,
                      renderActivity: false,
                      localIcon: false,
                    }
              }
            />
            <LimitHint text={form.title} max={NAME_MAX} what={`A ${form.noun.toLowerCase()} name`} />
          </div>
          <div className="add-place__buttons">
            <button
              type="button"
              className="add-place__button add-place__button--cancel"
              onClick={() => {
                dismissKeyboard();
                toTop();
                // This only hides the overlay. The name and icon entered so far stay in the slice,
                // since the toggle does not reset the form.
                dispatch(form.toggle());
              }}
            >
              Cancel
            </button>
            <button
              type="button"
              className="add-place__button add-place__button--add"
              onClick={() => {
                dismissKeyboard();
                // No toggle here: the action closes the overlay itself once the place is stored,
                // and a second toggle would open it again. After an incomplete form or a failed
                // write it stays open with its input.
                dispatch(form.add(assign));
              }}
            >
              {heading}
            </button>
          </div>
        </div>
        <div className="add-place__keyboard-space" />
      </div>
    </Overlay>
  );
}
