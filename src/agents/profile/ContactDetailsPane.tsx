/*
 * Shows the chosen contact's profile from the store, without keeping any state of its own. One
 * flag in the contacts state decides between the spinner and the profile, and `storedCopy` on the
 * details switches the view to its offline form: no picture, kept map tiles and a notice. A retry
 * dispatches `updateContactDetailsData`, and the pane follows whatever the store then holds.
 */
import { useConfig } from '@/core/configContext';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { LoadingView } from '@/screens/LoadingView';
import { agentStyles } from '@/screens/styleSets';
import { useMeasures } from '@/screens/useMeasures';
import { ProfileColorProbe } from '../ProfileColorProbe';
import { AgentProfileTab, profileBackgrounds } from './AgentProfileTab';
import { hasPicture } from './profileActions';
import { ProfileView } from './ProfileView';
import { updateContactDetailsData } from '../detailsActions';
import { StoredCopyNotice } from './StoredCopyNotice';
import { useProfileButtons } from './useProfileButtons';
import { useRetryWhenOnline } from './useRetryWhenOnline';

/** The tablet contact list's right pane: the chosen contact's profile, once its details are read. */
export function ContactDetailsPane() {
  const measured = useMeasures();
  const { base } = useConfig();
  // Despite its name, true means the details are still being read: the spinner shows then.
  const loading = useAppSelector((state) => state.contacts.showContactDetails);
  const profile = useAppSelector((state) => state.details.agentDetails);
  const agentId = useAppSelector((state) => state.details.agentId);
  const rgb = useAppSelector((state) => state.details.rgbParams);
  const buttons = useProfileButtons(agentId, profile.email ?? '', profile.primaryContactNumber ?? '');
  const dispatch = useAppDispatch();
  const retry = () => {
    dispatch(updateContactDetailsData());
  };
  // Listens only while a stored copy is shown and no reading is under way, so a returning network
  // does not start a second one.
  useRetryWhenOnline(profile.storedCopy === true && !loading, retry);
  // Must stay below every hook call: React needs the same hooks in the same order on each render,
  // loading or not.
  if (loading) return <LoadingView spinnerProps={agentStyles(measured.width).loadingSpinner} />;
  // Offline, the stored copy's picture would not load, nor would the colour probe's.
  const picture =
    hasPicture(profile.profileImage) && !profile.storedCopy ? `${base}/${profile.profileImage}` : undefined;
  // May be the string "addressError" instead of a place. Only an object with `lat` is passed on
  // below, and for anything else the Map tab says there is no map.
  const location = profile.geoLocation;
  const backgrounds = profileBackgrounds(rgb);
  return (
    <>
      <ProfileView
        fullName={profile.fullName ?? ''}
        position={profile.CompanyPosition ?? ''}
        picture={picture}
        largeBackground={backgrounds.large}
        compactBackground={backgrounds.compact}
        buttons={buttons}
        buttonRowWidth="66%"
        profileTab={<AgentProfileTab profile={profile} />}
        address={profile.address ?? ''}
        location={location && typeof location === 'object' && 'lat' in location ? location : undefined}
        mapHeight={150}
        notes={profile.notes}
        notice={profile.storedCopy && <StoredCopyNotice onRetry={retry} />}
        mapFromKeptTiles={profile.storedCopy === true}
      />
      {picture && <ProfileColorProbe imageUrl={picture} imageBlobData={null} />}
    </>
  );
}
