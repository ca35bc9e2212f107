/*
 * Links a search box, a contact list and a details pane through the store. Typing filters the
 * sections that the list shows, and pressing a contact records its id and starts the read whose
 * result lands in the details slice. Local state decides only whether the pane is mounted. After
 * each render the measured shape of the screen goes to the store as its orientation.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { popRoute } from '@/core/actions';
import type { SceneProps } from '@/core/routes';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { colors, headerBackIcon } from '@/screens/constants';
import { ScreenHeader } from '@/screens/ScreenHeader';
import { SearchBar } from '@/screens/SearchBar';
import { useMeasures } from '@/screens/useMeasures';
import { searchContact, setDeviceOrientation, toggleContactDetails } from '../contactsSlice';
import { updateContactDetailsData } from '../detailsActions';
import { setAgentId } from '../detailsSlice';
import { ContactDetailsPane } from '../profile/ContactDetailsPane';
import { ContactList } from './ContactList';

/** The contacts on a tablet: the searchable list beside the chosen contact's profile. */
export function ContactsIpadView({ route }: SceneProps<'ContactsIpadView'>) {
  const dispatch = useAppDispatch();
  const measured = useMeasures();
  const empty = useAppSelector((state) => state.contacts.dataSource.length === 0);
  const [paneInUse, setPaneInUse] = useState(false);
  const screen = useRef<HTMLElement>(null);
  // Set during render, so the pane goes without a frame painted first; the `paneInUse` test stops
  // this from repeating. A search with no match closes the pane, and clearing the search leaves it
  // closed until a contact is pressed.
  if (empty && paneInUse) setPaneInUse(false);

  // Without a dependency list this runs after every render; the reducer returns the same state for
  // an unchanged orientation, which ends the cycle. A square screen counts as PORTRAIT.
  useLayoutEffect(() => {
    const element = screen.current;
    if (!element) return;
    dispatch(setDeviceOrientation(element.clientWidth > element.clientHeight ? 'LANDSCAPE' : 'PORTRAIT'));
  });
  useLayoutEffect(() => {
    screen.current?.querySelector<HTMLInputElement>('.contacts-pane input')?.focus();
  }, []);

  return (
    <section className="contacts contacts--tablet" data-screen={route.key} ref={screen}>
      <ScreenHeader
        backgroundColor={measured.headerColor}
        height={measured.headerHeight}
        leftIconProps={headerBackIcon}
        leftText="Back"
        onLeftPress={() => dispatch(popRoute())}
      />
      <div className="contacts__panes">
        <div className="contacts-pane">
          <h1 className="contacts-pane__title">Contacts</h1>
          <div className="contacts-pane__search">
            <SearchBar
              containerStyle={{ height: 34 }}
              renderLeftIcon
              leftIconColor={colors.placeholderText}
              leftIconSize={15}
              onChange={(text) => dispatch(searchContact(text))}
            />
          </div>
          <ContactList
            onPress={(contact) => {
              setPaneInUse(true);
              // The id goes first because the read takes it from the store. The loading flag is
              // raised before the read, which lowers it at the end only if it is up.
              dispatch(setAgentId(contact.uId));
              dispatch(toggleContactDetails());
              dispatch(updateContactDetailsData());
            }}
          />
        </div>
        <div className="contacts__detail">{paneInUse && <ContactDetailsPane />}</div>
      </div>
    </section>
  );
}
