/*
 * Renders the form in which an item is added or changed, with its input held in the store's
 * inventory slice rather than in the component. On mount the effect loads the item being edited
 * and then takes a snapshot of the input; Cancel and Back compare against that snapshot before
 * they leave, and unmounting resets the slice. Field changes go out as dispatches and come back
 * through the selector, so texts, icons and messages follow from the same state. Done scrolls to
 * the first thing that needs attention and hands the save to addItem, while the delete, saving and
 * discard overlays are shown by flags in the slice.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { dismissKeyboard } from '@/screens/keyboard';
import { popRoute } from '@/core/actions';
import { sendScreenView } from '@/core/analytics';
import type { SceneProps } from '@/core/routes';
import { useLeaveGuard } from '@/core/useLeaveGuard';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { toggleAddGroup } from '@/inventory/groupsSlice';
import { InputRow } from '@/screens/InputRow';
import { LimitHint } from '@/inventory/LimitHint';
import {
  addItem,
  deleteImage,
  deleteItem,
  loadItemIntoEditor,
  updateValue,
} from '@/inventory/inventoryActions';
import {
  addGroupToItem,
  addRoomToItem,
  hideGroupSelector,
  hideRoomSelector,
  resetState,
  setTitleFocused,
  setValueFocused,
  toggleDelete,
  toggleDiscardChanges,
  toggleGroupSelector,
  toggleRoomSelector,
  updateBrand,
  updateDay,
  updateMonth,
  updateNotes,
  updateSerialNumber,
  updateTitle,
  updateYear,
} from '@/inventory/inventorySlice';
import { toggleAddRoom } from '@/inventory/roomsSlice';
import { colors, headerSideText, whiteSpinner } from '@/screens/constants';
import { Overlay } from '@/screens/Overlay';
import { Spinner } from '@/screens/LoadingView';
import { ScreenHeader } from '@/screens/ScreenHeader';
import { inventoryStyles } from '@/screens/styleSets';
import { AddPlaceOverlay } from '@/inventory/places/AddPlaceOverlay';
import { purchaseDateProblem, valueProblem } from '@/inventory/validators';
import { inputChanged, readEditorInput, type EditorInput } from './editorChanges';
import { claimTexts, firstClaimProblem, type ClaimField } from './claimFields';
import { ClaimDetailsSection } from './ClaimDetailsSection';
import { PicturesStrip } from './PicturesStrip';
import { PlaceSelector } from './PlaceSelector';
import './editor.css';
import { useMeasures } from '@/screens/useMeasures';

/** Where the form scrolls when a field takes the focus, so that it stays above the keyboard. */
const FOCUS_SCROLL = { value: 200, brand: 300, serial: 350, date: 400, notes: 450 } as const;

/** The longest title, brand or serial number, and notes the fields take. */
const TITLE_MAX = 50;
/**
 * Goes both to the inputs' maxLength and to their LimitHint, so the limit and the hint about it
 * change together.
 */
const BRAND_MAX = 100;
const NOTES_MAX = 200;

/** The one screen where items are added and changed; nothing is written before "Done". */
export function ItemEditorScreen({ route }: SceneProps<'AddItem'>) {
  const measured = useMeasures();
  const dispatch = useAppDispatch();
  // The scrolling element; scrollTo and bottomInForm both work in its coordinates, not the page's.
  const form = useRef<HTMLDivElement>(null);
  // Measured when the title takes the focus, because the pictures strip and whatever else stands
  // above it decide how far down it is.
  const titleBlock = useRef<HTMLDivElement>(null);
  const dateBlock = useRef<HTMLDivElement>(null);
  // The input as the editor opened, to tell whether "Cancel" would throw anything away.
  const opened = useRef<EditorInput>(undefined);
  // The date's message waits, as a field's does, until the focus has left the date.
  const [dateFocused, setDateFocused] = useState(false);
  // A selector pressed closes the other one a moment later, unless the other was pressed since.
  const lastPressed = useRef<'room' | 'group'>(undefined);
  // A claim detail that kept "Done" from saving, to be shown once its section has unfolded.
  const [claimToShow, setClaimToShow] = useState<ClaimField | null>(null);
  // Goes back to null once the field was shown, so that a later Done with the same problem is a
  // state change again; setting the same field twice in a row would not render anything new. The
  // empty dependency list keeps the callback's identity stable for the section that receives it.
  const claimShown = useCallback(() => setClaimToShow(null), []);
  // The whole slice is selected, so a change to any part of it renders the screen again, and the
  // values derived below are never older than the input.
  const editor = useAppSelector((state) => state.inventory);
  const rooms = useAppSelector((state) => state.rooms.rooms);
  const groups = useAppSelector((state) => state.groups.groups);
  // A route without the flag counts as adding, since only a literal true makes this an edit.
  const isEdit = route.isEdit === true;
  const icons = inventoryStyles(measured.width).icons;
  const { headerColor, headerHeight, rowHeight } = measured;

  // The order matters: the item is loaded before the input is read, so the stored values become
  // the baseline. Read the other way round, an untouched item would already count as changed.
  useEffect(() => {
    dispatch(sendScreenView('Add/Edit Inventory'));
    const item = route.item;
    if (isEdit && item) dispatch(loadItemIntoEditor(item));
    opened.current = dispatch(readEditorInput());
    return () => {
      // The slice outlives the component, so without this the next item opened for adding would
      // start with this one's input.
      dispatch(resetState());
    };
    // The item is loaded once, when the editor opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Cancel and Back ask before they throw changes away; true when the question is up and the editor stays. */
  const askBeforeLeaving = () => {
    dismissKeyboard();
    // Until the effect has taken the snapshot there is nothing to compare with, and leaving counts
    // as throwing nothing away.
    const changed = opened.current !== undefined && inputChanged(opened.current, dispatch(readEditorInput()));
    if (changed) dispatch(toggleDiscardChanges());
    // Callers must stay on the screen when this is true, because the discard question then decides
    // what happens next.
    return changed;
  };
  useLeaveGuard(route, askBeforeLeaving);

  // Does nothing while the form is not mounted.
  const scrollTo = (top: number) => form.current?.scrollTo({ top, behavior: 'smooth' });
  /** Where an element's lower edge is in the form's own scrolled content, whatever is above the form. */
  const bottomInForm = (element: HTMLElement | null) => {
    // With the form's top at 60, its content scrolled by 100 and the element's lower edge at 260,
    // the result is 260 - 60 + 100 = 300. Without adding scrollTop the answer would change with
    // every scroll.
    const box = form.current;
    if (!element || !box) return 0;
    return element.getBoundingClientRect().bottom - box.getBoundingClientRect().top + box.scrollTop;
  };
  // Null means there is nothing to report. The same value decides where Done scrolls, whether the
  // inputs are marked invalid and whether the message is shown.
  const dateProblem = purchaseDateProblem(editor);
  // Takes the scroll target first and returns the handler, so most fields can pass the result
  // straight on. Title and value call it themselves, because they also have a focus flag to set.
  const onFocus = (top: number) => () => {
    dispatch(hideRoomSelector());
    dispatch(hideGroupSelector());
    scrollTo(top);
  };
  // An empty field gets no mark, whatever its validity, so a new form does not open full of
  // crosses. Brand and serial number always pass true and therefore show either nothing or a
  // check.
  const verdict = (text: string, valid: boolean) =>
    text === ''
      ? { ...icons.blankIcon, renderIcon: false }
      : { ...(valid ? icons.checkIcon : icons.closeIcon), renderIcon: true };
  // The verdict is spread last, so its keys win over the two defaults should they overlap.
  const rightIcon = (text: string, valid: boolean) => ({
    renderActivity: false,
    localIcon: false,
    ...verdict(text, valid),
  });
  // A row is a fourteenth of the screen, kept between a finger's height and what still reads as one row on a tablet.
  const row = {
    containerProps: { style: { height: Math.min(64, Math.max(44, rowHeight)) } },
    leftIconProps: { localIcon: false },
  };

  return (
    <section className="item-editor" data-screen={route.key}>
      <ScreenHeader
        backgroundColor={headerColor}
        height={headerHeight}
        centerText={route.headerText ?? (isEdit ? 'Edit' : 'Add Inventory')}
        leftText="Cancel"
        leftTextProps={headerSideText}
        onLeftPress={() => {
          // Pops the route only when no question was raised; otherwise the discard overlay's
          // buttons take over.
          if (!askBeforeLeaving()) dispatch(popRoute());
        }}
        rightText="Done"
        rightTextProps={headerSideText}
        onRightPress={() => {
          // The messages for title, value and date are held back while their field has the focus.
          dismissKeyboard();
          // A date or a claim detail that cannot be is shown where it is, with its message; anything else from
          // the top.
          const claimProblem = firstClaimProblem(claimTexts(editor));
          // Title and value stand above the date and the claim details, so a problem there wins
          // and the form goes to the top. The title is also compared with the empty string, which
          // lets a blank one win even when validTitle is true. With a good title and value, an
          // impossible date is shown before a claim quantity of "0", following the order of the
          // form.
          const aboveValid = editor.validTitle && editor.itemTitle !== '' && editor.validValue;
          if (dateProblem !== null && aboveValid)
            dateBlock.current?.scrollIntoView({ block: 'center', behavior: 'smooth' });
          else if (claimProblem !== null && aboveValid) setClaimToShow(claimProblem);
          else scrollTo(0);
          // Dispatched even when a problem was found above, since the scrolling only guides the
          // eye. The refusal is addItem's own: with a quantity of "0" it writes neither the item
          // nor its details.
          dispatch(addItem(isEdit));
        }}
      />
      <div
        ref={form}
        className="item-editor__form"
        onClick={(event) => {
          // Clicks on rows and buttons bubble up to here with another target, so only a press on
          // the form's bare background gives up the keyboard and returns to the top.
          if (event.target === event.currentTarget) {
            dismissKeyboard();
            scrollTo(0);
          }
        }}
      >
        <PicturesStrip />
        <div ref={titleBlock}>
          <h2 className="item-editor__heading">Title</h2>
          <InputRow
            {...row}
            errorProps={{
              render: !editor.validTitle && !editor.titleFocused,
              text: 'Please give title at least 2 characters',
            }}
            titleProps={{ text: 'Title' }}
            textInputProps={{
              value: editor.itemTitle,
              maxLength: TITLE_MAX,
              onChangeText: (text) => dispatch(updateTitle(text)),
              // The position is worked out at the moment of focus, not during render, so it
              // reflects the pictures strip as it is then.
              onFocus: () => {
                dispatch(setTitleFocused(true));
                onFocus(bottomInForm(titleBlock.current))();
              },
              // From here on the message may appear; while typing, a title that is still too short
              // is not complained about.
              onBlur: () => dispatch(setTitleFocused(false)),
            }}
            rightIconProps={rightIcon(editor.itemTitle, editor.validTitle)}
          />
          <LimitHint text={editor.itemTitle} max={TITLE_MAX} what="A title" />
        </div>
        <h2 className="item-editor__heading">Details</h2>
        <PlaceSelector
          title="Assign to Room"
          addTitle="Add Room"
          open={editor.showRoomSelector}
          places={rooms}
          assignedId={editor.itemRoomId}
          assignedTitle={editor.itemRoomTitle}
          onToggle={() => {
            // A ref rather than state, because the delayed onHideOther comes from the render in
            // which the button was pressed and must still see the newest press. If Room is pressed
            // at 0 ms and Category at 200 ms, the check at 310 ms finds 'group' and leaves the
            // category list open; the one at 510 ms then closes the room list.
            lastPressed.current = 'room';
            dispatch(toggleRoomSelector());
          }}
          onHideOther={() => {
            if (lastPressed.current === 'room') dispatch(hideGroupSelector());
          }}
          onAssign={(place) => {
            // Choosing a place also closes the list, which is open whenever this runs, so the
            // toggle can only close it.
            dispatch(toggleRoomSelector());
            // The title is stored next to the id, so the selector's button can show it without
            // searching the rooms.
            dispatch(addRoomToItem(place.clientId, place.title));
          }}
          onAdd={() => {
            // Closes this list before the state for adding a room, which belongs to the rooms
            // slice, is toggled.
            dispatch(toggleRoomSelector());
            dispatch(toggleAddRoom());
          }}
        />
        <PlaceSelector
          title="Assign to Category"
          addTitle="Add Category"
          open={editor.showGroupSelector}
          places={groups}
          assignedId={editor.itemGroupId}
          assignedTitle={editor.itemGroupTitle}
          onToggle={() => {
            // The counterpart of the room selector's mark; both must set it before their delayed
            // check runs, or the wrong list could be closed.
            lastPressed.current = 'group';
            dispatch(toggleGroupSelector());
          }}
          onHideOther={() => {
            if (lastPressed.current === 'group') dispatch(hideRoomSelector());
          }}
          onAssign={(place) => {
            // Works as for rooms: the list closes, then id and title are stored together.
            dispatch(toggleGroupSelector());
            dispatch(addGroupToItem(place.clientId, place.title));
          }}
          onAdd={() => {
            dispatch(toggleGroupSelector());
            dispatch(toggleAddGroup());
          }}
        />
        <InputRow
          {...row}
          errorProps={{
            render: !editor.validValue && !editor.valueFocused,
            text: valueProblem(editor.itemValue),
          }}
          titleProps={{ text: 'Value' }}
          textInputProps={{
            value: editor.itemValue,
            maxLength: 20,
            keyboardType: 'decimal-pad',
            onChangeText: (text) => dispatch(updateValue(text)),
            // Sets the flag that holds back the value's message, then closes both selectors and
            // scrolls as the other fields do.
            onFocus: () => {
              dispatch(setValueFocused(true));
              onFocus(FOCUS_SCROLL.value)();
            },
            onBlur: () => dispatch(setValueFocused(false)),
          }}
          rightIconProps={rightIcon(editor.itemValue, editor.validValue)}
        />
        <InputRow
          {...row}
          errorProps={{ render: false, text: '' }}
          titleProps={{ text: 'Brand' }}
          textInputProps={{
            value: editor.brand,
            maxLength: BRAND_MAX,
            // No rule is applied to the brand here beyond its length, hence the error that never
            // renders and the constant true for its icon.
            onChangeText: (text) => dispatch(updateBrand(text)),
            onFocus: onFocus(FOCUS_SCROLL.brand),
          }}
          rightIconProps={rightIcon(editor.brand, true)}
        />
        <LimitHint text={editor.brand} max={BRAND_MAX} what="A brand" />
        <InputRow
          {...row}
          errorProps={{ render: false, text: '' }}
          titleProps={{ text: 'Serial #' }}
          textInputProps={{
            value: editor.serialNumber,
            maxLength: BRAND_MAX,
            onChangeText: (text) => dispatch(updateSerialNumber(text)),
            onFocus: onFocus(FOCUS_SCROLL.serial),
          }}
          rightIconProps={rightIcon(editor.serialNumber, true)}
        />
        <LimitHint text={editor.serialNumber} max={BRAND_MAX} what="A serial number" />
        <h2 className="item-editor__heading">Purchase Date</h2>
        <div
          ref={dateBlock}
          className="item-editor__date"
          onFocus={() => setDateFocused(true)}
          onBlur={(event) => {
            // React's blur event bubbles, so this also runs when the focus moves from Year to
            // Month. The new target is then still inside the block and the message keeps waiting.
            // When the focus goes nowhere, relatedTarget is null, contains gives false, and the
            // message may show.
            if (!event.currentTarget.contains(event.relatedTarget)) setDateFocused(false);
          }}
        >
          {(
            [
              ['Year', editor.year, updateYear],
              ['Month', editor.month, updateMonth],
              ['Day', editor.day, updateDay],
            ] as const
          ).map(([label, value, update]) => (
            <label key={label} className="item-editor__date-part">
              <span>{label}</span>
              <input
                inputMode="numeric"
                maxLength={4}
                aria-label={label}
                value={value === 0 ? '' : String(value)}
                aria-invalid={dateProblem !== null && !dateFocused}
                onChange={(event) => dispatch(update(event.target.value))}
                onFocus={onFocus(FOCUS_SCROLL.date)}
              />
            </label>
          ))}
        </div>
        {dateProblem !== null && !dateFocused && (
          <p className="item-editor__date-error form-error" role="alert">
            {dateProblem}
          </p>
        )}
        <h2 className="item-editor__heading">Notes</h2>
        <textarea
          className="item-editor__notes"
          aria-label="Notes"
          maxLength={NOTES_MAX}
          value={editor.notes}
          onChange={(event) => dispatch(updateNotes(event.target.value))}
          onFocus={onFocus(FOCUS_SCROLL.notes)}
        />
        <LimitHint text={editor.notes} max={NOTES_MAX} what="Notes" />
        <ClaimDetailsSection
          row={row}
          rightIcon={rightIcon}
          onFieldFocus={() => {
            // The same closing of both selectors as in onFocus, but without a scroll to a fixed
            // offset.
            dispatch(hideRoomSelector());
            dispatch(hideGroupSelector());
          }}
          show={claimToShow}
          onShown={claimShown}
        />
        {isEdit && (
          <button
            type="button"
            className="item-editor__delete"
            onClick={() => dispatch(toggleDelete('Item'))}
          >
            Delete
          </button>
        )}
        <div className="item-editor__space" />
      </div>
      <Overlay
        entrance="fromBottom"
        backgroundColor={colors.translucentBlue}
        show={editor.showDelete}
        role="alertdialog"
        label="Confirm delete"
      >
        <div className="confirm-panel">
          <p>Are you sure you want to delete this {editor.alertContent}?</p>
          <div className="confirm-panel__buttons">
            <button type="button" className="outline-button" onClick={() => dispatch(toggleDelete(''))}>
              Cancel
            </button>
            <button
              type="button"
              className="outline-button confirm-panel__delete"
              onClick={() => {
                // One panel serves both deletions, and alertContent, set by whoever opened it,
                // tells them apart. With any other text nothing is deleted. For a picture, the
                // strip has stored the position beforehand, as deleteImage is given none.
                if (editor.alertContent === 'Picture') dispatch(deleteImage());
                else if (editor.alertContent === 'Item') dispatch(deleteItem());
                // Closes the panel and empties alertContent, as its Cancel button does, so the
                // next opening has to name its subject again.
                dispatch(toggleDelete(''));
              }}
            >
              Delete
            </button>
          </div>
        </div>
      </Overlay>
      <Overlay
        entrance="fromBottom"
        backgroundColor={colors.translucentBlue}
        show={editor.showOverlay}
        label="Saving"
      >
        <div className="saving-overlay" aria-busy="true">
          <Spinner {...whiteSpinner} />
        </div>
      </Overlay>
      <Overlay
        entrance="fromBottom"
        backgroundColor={colors.translucentBlue}
        show={editor.showDiscardChanges}
        role="alertdialog"
        label="Discard changes"
      >
        <div className="confirm-panel">
          <p>{isEdit ? 'Discard your changes to this item?' : 'Discard this new item?'}</p>
          <div className="confirm-panel__buttons">
            <button type="button" className="outline-button" onClick={() => dispatch(toggleDiscardChanges())}>
              Keep Editing
            </button>
            <button
              type="button"
              className="outline-button confirm-panel__delete"
              onClick={() => {
                // The question is taken down before the route is popped, and askBeforeLeaving is
                // not called again from here. The input itself is cleared by the effect's cleanup
                // when the screen unmounts.
                dispatch(toggleDiscardChanges());
                dispatch(popRoute());
              }}
            >
              Discard
            </button>
          </div>
        </div>
      </Overlay>
      <AddPlaceOverlay kind="room" assign />
      <AddPlaceOverlay kind="group" assign />
    </section>
  );
}
