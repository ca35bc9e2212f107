/*
 * Joins a header and a contact list that meet only in the store: the header's search dispatches
 * change the sections kept there, not the list directly. The right-hand icon follows the same flag
 * as the search field, so it either opens the search or closes it.
 */
import { pushRoute } from '@/core/actions';
import { UserDetails, type SceneProps } from '@/core/routes';
import { toggleDrawer } from '@/core/settingsSlice';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { crossIcon, headerBackIcon, searchIcon } from '@/screens/constants';
import { ListHeader } from '@/screens/ListHeader';
import { resetList } from '../contactActions';
import { hideSearchHeader, searchContact, showSearchHeader } from '../contactsSlice';
import { setAgentId } from '../detailsSlice';
import { ContactList } from './ContactList';

/** The contacts on a phone: a searchable list; a contact opens as an agent profile. */
export function ContactsScreen({ route }: SceneProps<'Contacts'>) {
  const dispatch = useAppDispatch();
  // While this is false, newly stored contacts do not replace the search result on show; closing
  // the search rebuilds the sections from every contact.
  const hidden = useAppSelector((state) => state.contacts.hideSearchArea);
  return (
    <section className="contacts" data-screen={route.key}>
      <ListHeader
        hideSearchSection={hidden}
        headerText="Contacts"
        onSearch={(text) => dispatch(searchContact(text))}
        leftSideProps={{
          icon: headerBackIcon,
          label: 'Back',
          action: () => dispatch(resetList()),
          callback: () => dispatch(toggleDrawer()),
        }}
        rightSideProps={
          hidden
            ? [{ icon: searchIcon, label: 'Search', action: () => dispatch(showSearchHeader()) }]
            : [{ icon: crossIcon, label: 'Close the search', action: () => dispatch(hideSearchHeader()) }]
        }
      />
      <ContactList
        onPress={(contact) => {
          // Stored before the push, so the id is already in place when the route changes. The text
          // "12" becomes the number 12; text that does not start with a number becomes null.
          dispatch(setAgentId(contact.uId));
          dispatch(pushRoute(UserDetails));
        }}
      />
    </section>
  );
}
