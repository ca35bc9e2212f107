/*
 * Draws a button that unfolds a list of places, with an entry for adding a new one at its end.
 * Whether the list is open and which place is assigned belong to the parent, so a press only calls
 * back and the change returns as props. After each press a delayed callback gives the parent the
 * chance to close the neighbouring selector.
 */
import { usePlatform } from '@/core/platformContext';
import { dismissKeyboard } from '@/screens/keyboard';
import type { ClientId, PlaceObject } from '@/database';
import { Button } from '@/screens/Button';
import { inventoryStyles } from '@/screens/styleSets';
import { Icon } from '@/screens/Icon';
import { PlaceIcon } from '@/screens/PlaceIcon';
import { colors } from '@/screens/constants';
import { useMeasures } from '@/screens/useMeasures';

export type PlaceSelectorProps = {
  title: string;
  addTitle: string;
  open: boolean;
  places: readonly PlaceObject[];
  /**
   * Compared with each place's clientId to set the check mark; when none matches, every row gets
   * the blank in its place.
   */
  assignedId: ClientId;
  /**
   * Shown on the button itself and taken as given, not looked up in places.
   */
  assignedTitle: string;
  /**
   * Must flip the value passed as open, as nothing in here changes it.
   */
  onToggle: () => void;
  /** Closes the other selector's list, 310 ms after this one was pressed. */
  onHideOther: () => void;
  /**
   * The parent also has to close the list, which stays open for as long as open is true.
   */
  onAssign: (place: PlaceObject) => void;
  onAdd: () => void;
};

export const HIDE_OTHER_AFTER_MS = 310;

/** "Assign to Room" or "Assign to Category": a button that opens the list of rooms or categories. */
export function PlaceSelector(props: PlaceSelectorProps) {
  const measured = useMeasures();
  // The delay runs on the platform's scheduler rather than on the global timer, so whoever
  // provides the platform controls its clock.
  const { scheduler } = usePlatform();
  const icons = inventoryStyles(measured.width).icons;
  return (
    <div className="place-selector">
      <Button
        containerProps={{
          onPress: () => {
            dismissKeyboard();
            props.onToggle();
            // Every press starts its own timer, including one that closes the list, and the
            // callback is the one from the render at the time of the press. The parent therefore
            // has to check, when it is called, whether hiding the other list is still wanted.
            scheduler.setTimeout(props.onHideOther, HIDE_OTHER_AFTER_MS);
          },
          style: { height: 48 },
          'aria-expanded': props.open,
        }}
        leftIconProps={{ localIcon: false }}
        titleProps={{ text: props.title }}
        detailProps={{ text: props.assignedTitle }}
        rightIconProps={{ ...(props.open ? icons.upIcon : icons.downIcon), localIcon: false }}
      />
      {props.open && (
        <ul className="place-selector__list" aria-label={props.title}>
          {props.places.map((place) => (
            <li key={place.clientId}>
              <button type="button" className="place-selector__option" onClick={() => props.onAssign(place)}>
                <PlaceIcon icon={place.iconImageSource} color={colors.primaryBlue} size={22} />
                <span className="place-selector__title">{place.title}</span>
                {place.clientId === props.assignedId ? (
                  <Icon name="check" color={colors.primaryGreen} size={15} />
                ) : (
                  <span className="place-selector__blank" />
                )}
              </button>
            </li>
          ))}
          <li>
            <button type="button" className="place-selector__option" onClick={props.onAdd}>
              <Icon name="plus-circle" color={colors.primaryBlue} size={18} />
              <span className="place-selector__title">{props.addTitle}</span>
            </button>
          </li>
        </ul>
      )}
    </div>
  );
}
