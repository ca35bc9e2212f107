/*
 * Shows a contact that was shared in the chat and lets the reader keep it. The raw contact from
 * the route is first turned into a profile of plain texts, and both the drawing and the add button
 * work from that. Its address, when there is one, is looked up for the map while the rest of the
 * screen does not wait for the answer.
 */
import { useEffect, useMemo, useState } from 'react';
import { popRoute } from '@/core/actions';
import { useTransitionFinished } from '@/screens/cardTransition';
import { useConfig } from '@/core/configContext';
import { debugLog } from '@/core/debugLog';
import type { SceneProps } from '@/core/routes';
import { useAppDispatch } from '@/core/store';
import { headerBackIcon } from '@/screens/constants';
import { Icon } from '@/screens/Icon';
import { LoadingView } from '@/screens/LoadingView';
import { ScreenHeader } from '@/screens/ScreenHeader';
import { agentStyles } from '@/screens/styleSets';
import { useMeasures } from '@/screens/useMeasures';
import { addContact } from './contactActions';
import { geocode } from './detailsActions';
import type { AgentDetails } from './detailsSlice';
import { firstOf, recordOf } from './messages';
import { ProfileView } from './profile/ProfileView';

/** The profile of a phone contact shared in the chat. */
export function sharedContactProfile(contact: Readonly<Record<string, unknown>>, sender: string | undefined) {
  const stored = recordOf(contact.storedPath);
  // Built from the first street, post code and country found, as in '22 Harbor Road 04101 US'.
  // Without addresses it is empty, which also keeps the screen from looking for a place.
  const address =
    Array.isArray(contact.postalAddresses) && contact.postalAddresses.length
      ? `${firstOf(contact.postalAddresses, 'street')} ${firstOf(contact.postalAddresses, 'postCode')} ${firstOf(contact.postalAddresses, 'country')}`
      : '';
  // The e-mail and phone use `||`, so that an empty text gets the replacement as well as a missing
  // one. `profileImage` is left out unless the stored path is a string; 'x.png' becomes 'a/x.png',
  // and the screen puts the base before it.
  return {
    fullName: `${String(contact.givenName ?? '')} ${String(contact.familyName ?? '')}`,
    email: firstOf(contact.emailAddresses, 'email') || 'no email available',
    primaryContactNumber: firstOf(contact.phoneNumbers, 'number') || 'Phone number not available',
    CompanyPosition: String(contact.company ?? ''),
    address,
    sender,
    uId: String(contact.recordID ?? ''),
    ...(stored && typeof stored.path === 'string' ? { profileImage: `a/${stored.path}` } : {}),
  };
}

/** A contact shared in the chat: its picture, phone, e-mail and address, and a button to keep it. */
export function SharedContactScreen({ route }: SceneProps<'ContactDetails'>) {
  const dispatch = useAppDispatch();
  const finished = useTransitionFinished();
  const measured = useMeasures();
  const { base } = useConfig();
  const item = route.item;
  // A route without an item still gives a profile, one made of empty and replacement texts.
  const profile = useMemo(() => sharedContactProfile(item ?? {}, route.senderId), [item, route.senderId]);
  const [location, setLocation] = useState<AgentDetails['geoLocation']>();
  useEffect(() => {
    if (!profile.address) return undefined;
    // Set once the screen is left: a place found after that is not shown.
    const ended = new AbortController();
    // Depends on the address text alone, so drawing again does not repeat the lookup. An address
    // that is not found answers 'addressError' and leaves the location unset; a rejected lookup is
    // only logged.
    dispatch(geocode(profile.address)).then(
      (found) => {
        if (!ended.signal.aborted && found !== 'addressError') setLocation(found);
      },
      (error: unknown) => debugLog('the contact could not be placed on the map', error),
    );
    return () => ended.abort();
  }, [dispatch, profile.address]);
  const icons = agentStyles(measured.width).icons;
  // Stands after all the hooks, because React needs the same hooks in the same order on every
  // render. The lookup can therefore start while the transition is still running.
  if (!finished) return <LoadingView spinnerProps={agentStyles(measured.width).loadingSpinner} />;
  return (
    <section className="profile-screen" data-screen={route.key}>
      <ScreenHeader
        backgroundColor={measured.headerColor}
        height={measured.headerHeight}
        centerText="Contact"
        leftIconProps={headerBackIcon}
        leftText="Back"
        onLeftPress={() => dispatch(popRoute())}
      />
      <ProfileView
        fullName={profile.fullName}
        position={profile.CompanyPosition}
        picture={profile.profileImage ? `${base}/${profile.profileImage}` : undefined}
        largeBackground="#fff"
        compactBackground="linear-gradient(to bottom, #4c669f, #fff)"
        profileTab={
          <ul className="profile__lines">
            <li>
              <Icon {...icons.phoneIcon} />
              {profile.primaryContactNumber}
            </li>
            <li>
              <Icon {...icons.envelopeIcon} />
              {profile.email}
            </li>
            <li>
              <Icon {...icons.mapMarker} />
              {profile.address}
            </li>
          </ul>
        }
        address={profile.address}
        location={location}
        mapHeight={measured.height / 2.5}
        notes={undefined}
        floating={
          profile.sender !== 'self' && (
            <button
              type="button"
              className="round-action profile-add"
              aria-label="Add to contacts"
              onClick={() => {
                // The screen closes at once, without waiting for the contact to be added. The
                // button is not drawn for a contact whose sender is 'self'.
                dispatch(addContact(profile));
                dispatch(popRoute());
              }}
            >
              <Icon name="user-plus" color="#fff" size={20} />
            </button>
          )
        }
      />
    </section>
  );
}
