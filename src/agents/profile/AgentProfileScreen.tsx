/*
 * Reads one agent's profile when the screen opens and shows it, falling back to the stored contact
 * when the read fails. An effect loads the record first, then looks up the map place and the
 * picture side by side, so neither holds up the other. The results land in local state, and the
 * render picks one of four views from it: stored copy, unavailable notice, spinner or full
 * profile. A rise in the attempt counter reruns the effect, whether from the button or from the
 * network coming back.
 */
import { useEffect, useState } from 'react';
import { popRoute } from '@/core/actions';
import { useConfig } from '@/core/configContext';
import { debugLog } from '@/core/debugLog';
import type { SceneProps } from '@/core/routes';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { headerBackIcon } from '@/screens/constants';
import { LoadingView } from '@/screens/LoadingView';
import { ScreenHeader } from '@/screens/ScreenHeader';
import { agentStyles } from '@/screens/styleSets';
import { useMeasures } from '@/screens/useMeasures';
import type { AgentDetails } from '../detailsSlice';
import { ProfileColorProbe } from '../ProfileColorProbe';
import { fetchProfileBlob, hasPicture, loadAgentProfile, locate } from './profileActions';
import { AgentProfileTab, profileBackgrounds } from './AgentProfileTab';
import { ProfileView } from './ProfileView';
import { useProfileButtons } from './useProfileButtons';
import { useRetryWhenOnline } from './useRetryWhenOnline';
import { StoredCopyNotice } from './StoredCopyNotice';
import { storedAgentDetails } from '../detailsActions';
import { keepContactLocation, readContactLocation } from '../contactLocations';

/** An agent's profile from the service, kept as a contact when it is shown. */
export function AgentProfileScreen({ route }: SceneProps<'Details'>) {
  const dispatch = useAppDispatch();
  const measured = useMeasures();
  const { base } = useConfig();
  const agentId = useAppSelector((state) => state.details.agentId);
  const rgb = useAppSelector((state) => state.details.rgbParams);
  // Null until a first read succeeds, and not reset by a later failure. Both offline views require
  // it to be null, so a profile once read stays on screen.
  const [profile, setProfile] = useState<AgentDetails | null>(null);
  const [location, setLocation] = useState<AgentDetails['geoLocation']>();
  const [blob, setBlob] = useState<string | null>(null);
  // Starts true and turns false only after a successful read whose picture fetch has settled. A
  // failed read leaves it true.
  const [loading, setLoading] = useState(true);
  // The service could not be reached: the contact as stored is shown, and read again once the network is back.
  const [unreachable, setUnreachable] = useState(false);
  // Only the change matters, not the number: it is a dependency of the effect, so going from 0 to
  // 1 starts a new reading.
  const [attempt, setAttempt] = useState(0);
  // Where the stored contact's address was found when it was last shown online, for its map offline.
  const [keptPlace, setKeptPlace] = useState<Pick<AgentDetails, 'address' | 'geoLocation'>>();
  const stored = useAppSelector((state) => state.contacts.contacts);
  const buttons = useProfileButtons(agentId, profile?.email ?? '', profile?.primaryContactNumber ?? '');
  const retry = () => setAttempt((tried) => tried + 1);
  // A failed retry leaves `unreachable` true, so the listener stays and the next return of the
  // network tries again.
  useRetryWhenOnline(unreachable, retry);

  useEffect(() => {
    // Set once the screen is left or reads the profile anew: what this reading finds then is dropped.
    const ended = new AbortController();
    const current = () => !ended.signal.aborted;
    const show = async () => {
      let record: AgentDetails;
      try {
        record = await dispatch(loadAgentProfile());
      } catch (error) {
        debugLog('the agent profile could not be read', error);
        // Awaited before `unreachable` is set, so the stored view first appears with its address
        // and map place already there.
        const place = await dispatch(readContactLocation(String(agentId)));
        if (!current()) return;
        setKeptPlace(place);
        setUnreachable(true);
        return;
      }
      if (!current()) return;
      // Ends the offline state after a successful retry, which also removes the network listener.
      setUnreachable(false);
      setProfile(record);
      // The map comes when the address is found, whether the picture is in or not.
      const placing = dispatch(locate(record.address)).then(async (found) => {
        if (current()) setLocation(found);
        // Has no `current()` check, unlike the line above: the place is kept for the contact even
        // when the screen has been left. It uses the same key that `readContactLocation` is given
        // when a read fails.
        await dispatch(keepContactLocation(String(agentId), record.address, found));
      });
      if (hasPicture(record.profileImage)) {
        // Resolves to null on a failed request or a status other than 200, so loading still ends
        // and the view falls back to the picture's address.
        const data = await dispatch(fetchProfileBlob(`${base}/${record.profileImage}`));
        if (current()) setBlob(data);
      }
      if (current()) setLoading(false);
      // Awaited last, when the spinner is already gone, so that a failure while placing the
      // address still reaches the catch below.
      await placing;
    };
    show().catch((error: unknown) => debugLog('the agent profile could not be shown', error));
    // Only marks this run as ended. The signal is not handed to the requests, so they run on and
    // their results are checked with `current()`.
    return () => ended.abort();
  }, [dispatch, base, attempt, agentId]);

  // An image path of "a/null" gives undefined here, so neither the view nor the colour probe asks
  // for it.
  const picture = profile && hasPicture(profile.profileImage) ? `${base}/${profile.profileImage}` : undefined;
  const backgrounds = profileBackgrounds(rgb);
  const storedCopy = unreachable && !profile ? storedAgentDetails(stored, agentId) : undefined;
  // The order of the cases matters: after a failed first read `loading` is still true, so the two
  // offline cases must come before the spinner or it would turn forever.
  return (
    <section className="profile-screen" data-screen={route.key}>
      <ScreenHeader
        backgroundColor={measured.headerColor}
        height={measured.headerHeight}
        centerText="Agent Profile"
        leftIconProps={headerBackIcon}
        leftText="Back"
        onLeftPress={() => dispatch(popRoute())}
      />
      {storedCopy ? (
        <ProfileView
          fullName={storedCopy.fullName ?? ''}
          position={storedCopy.CompanyPosition ?? ''}
          // Offline, the picture would not load.
          picture={undefined}
          largeBackground={backgrounds.large}
          compactBackground={backgrounds.compact}
          buttons={buttons}
          profileTab={<AgentProfileTab profile={{ ...storedCopy, ...keptPlace }} />}
          address={keptPlace?.address ?? ''}
          location={keptPlace?.geoLocation}
          mapFromKeptTiles
          mapHeight={measured.height / 2.5}
          notes={undefined}
          notice={<StoredCopyNotice onRetry={retry} />}
        />
      ) : unreachable && !profile ? (
        <div className="profile__notice profile-unavailable" role="status">
          <p>The profile cannot be read without a connection. It opens by itself once you are back online.</p>
          <button type="button" className="profile__retry" onClick={retry}>
            Try again
          </button>
        </div>
      ) : loading || !profile ? (
        <LoadingView spinnerProps={agentStyles(measured.width).loadingSpinner} />
      ) : (
        <ProfileView
          fullName={profile.fullName ?? ''}
          position={profile.CompanyPosition ?? ''}
          picture={blob ?? picture}
          largeBackground={backgrounds.large}
          compactBackground={backgrounds.compact}
          buttons={buttons}
          profileTab={<AgentProfileTab profile={profile} />}
          address={profile.address ?? ''}
          location={location}
          mapHeight={measured.height / 2.5}
          notes={profile.notes}
        />
      )}
      {picture && <ProfileColorProbe imageUrl={picture} imageBlobData={blob} />}
    </section>
  );
}
