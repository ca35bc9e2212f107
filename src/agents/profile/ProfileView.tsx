import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useConfig } from '@/core/configContext';
import { debugLog } from '@/core/debugLog';
import { usePlatform } from '@/core/platformContext';
import type { TileOutcome } from '@/platform/map/types';
import { feedBackIcon } from '@/screens/constants';
import { Icon } from '@/screens/Icon';
import type { AgentDetails } from '../detailsSlice';
import './profile.css';

const LARGE = 210;
const SMALL = 80;
/** How far the page scrolls before the header has shrunk to its small size. */
const COLLAPSE = LARGE - SMALL;
const GREEN = '#6DBF8D';
/** The name's green, dark enough to read (over 4.5:1) on its white ground, which the light green is not. */
const NAME_GREEN = 'rgb(31, 102, 61)';
const MAP_SPANS = { latitudeDelta: 0.0922, longitudeDelta: 0.0621 };
/** The compact bar's height: the chosen tab is brought up to just under it. */
const COMPACT = 110;
/** Less of the page than this share left under the tabs, and a chosen tab's content counts as out of sight. */
const IN_SIGHT = 1 / 3;

export type ProfileButtons = { onEmail: () => void; onCall: () => void; onChat: () => void };

type Props = {
  readonly fullName: string;
  readonly position: string;
  /** The picture's address or data; none leaves its place empty. */
  readonly picture: string | undefined;
  readonly largeBackground: string;
  readonly compactBackground: string;
  readonly buttons?: ProfileButtons;
  /** How wide the row of buttons is. */
  readonly buttonRowWidth?: string;
  readonly profileTab: ReactNode;
  readonly address: string;
  readonly location: AgentDetails['geoLocation'] | undefined;
  readonly mapHeight: number;
  readonly notes: string | undefined;
  /** Under everything, floating at the lower right (the add-contact button). */
  readonly floating?: ReactNode;
  /** A line above the tabs about what is shown (the stored copy of a contact, while offline). */
  readonly notice?: ReactNode;
  /**
   * Offline: the map is shown only when its tiles were kept on the device, and the no-map text when they
   * were not.
   */
  readonly mapFromKeptTiles?: boolean;
};

function Buttons({
  buttons,
  className,
  style,
  hidden = false,
}: {
  buttons: ProfileButtons;
  className: string;
  style?: object;
  /** Out of sight: out of the keyboard's and assistive technology's reach too. */
  hidden?: boolean;
}) {
  return (
    <div className={className} style={style} aria-hidden={hidden || undefined} inert={hidden}>
      <button type="button" className="profile__button" onClick={buttons.onEmail}>
        <Icon name="envelope-o" color="#fff" size={15} />
        Email
      </button>
      <button type="button" className="profile__button" onClick={buttons.onCall}>
        <Icon name="phone" color="#fff" size={15} />
        Call
      </button>
      <button type="button" className="profile__button" onClick={buttons.onChat}>
        <Icon name={feedBackIcon.name} color="#fff" size={15} />
        Chat
      </button>
    </div>
  );
}

/** The map of a place, drawn by the platform's map. */
function PlaceMap({
  lat,
  lng,
  title,
  height,
  onTiles,
}: {
  lat: number;
  lng: number;
  title: string;
  height: number;
  onTiles?: (outcome: TileOutcome) => void;
}) {
  const { map } = usePlatform();
  const { mapTileUrl } = useConfig();
  const element = useRef<HTMLDivElement>(null);
  const told = useRef(onTiles);
  told.current = onTiles;
  useEffect(() => {
    const target = element.current;
    if (!target) return undefined;
    let remove: (() => void) | undefined;
    let current = true;
    const tell = (outcome: TileOutcome) => current && told.current?.(outcome);
    map
      .show(
        target,
        { latitude: lat, longitude: lng, ...MAP_SPANS, markerTitle: title, scrollEnabled: false },
        mapTileUrl,
        { onTiles: tell },
      )
      .then(
        (made) => (current ? (remove = made) : made()),
        (error: unknown) => {
          debugLog('the map could not be drawn', error);
          tell('missing');
        },
      );
    return () => {
      current = false;
      remove?.();
    };
  }, [map, lat, lng, title, mapTileUrl]);
  return <div ref={element} className="profile__map" style={{ height }} />;
}

/**
 * The "Map" tab with a known place. Offline (`keptTilesOnly`) the map stays out of sight until its tiles are
 * known to be on the device; when none are, the tab says there is no map, as it does for an unknown place.
 */
function MapPanel({
  lat,
  lng,
  address,
  height,
  keptTilesOnly,
}: {
  lat: number;
  lng: number;
  address: string;
  height: number;
  keptTilesOnly: boolean;
}) {
  const [outcome, setOutcome] = useState<TileOutcome>();
  if (keptTilesOnly && outcome === 'missing') return <NoMap />;
  const waiting = keptTilesOnly && outcome === undefined;
  return (
    <div style={waiting ? { visibility: 'hidden' } : undefined} aria-busy={waiting || undefined}>
      <p className="profile__address-title">
        <Icon name="map-marker" color="red" size={16} /> <strong>Address</strong>
      </p>
      <p>{address}</p>
      <PlaceMap lat={lat} lng={lng} title={address} height={height} onTiles={setOutcome} />
    </div>
  );
}

const NoMap = () => <p className="profile__empty">No data available for Maps</p>;

/**
 * Scrolls the page so that the tabs sit just under the compact bar, when so little of the page is left under
 * them that their content would be out of sight (a phone held sideways): the header, as tall as ever, fills
 * the window otherwise.
 */
function bringTabIntoSight(scroll: HTMLElement, tabs: HTMLElement) {
  const view = scroll.getBoundingClientRect();
  const under = view.bottom - tabs.getBoundingClientRect().bottom;
  if (under >= view.height * IN_SIGHT) return;
  scroll.scrollTo({ top: scroll.scrollTop + tabs.getBoundingClientRect().top - view.top - COMPACT });
}

function useTabInSight(tab: string) {
  const scroll = useRef<HTMLDivElement>(null);
  const tabs = useRef<HTMLDivElement>(null);
  // Only a tab the user chose: at rest the profile opens on its header.
  const chosen = useRef(false);
  const choose = () => void (chosen.current = true);
  useLayoutEffect(() => {
    if (chosen.current && scroll.current && tabs.current) bringTabIntoSight(scroll.current, tabs.current);
  }, [tab]);
  useEffect(() => {
    const box = scroll.current;
    if (!box || typeof ResizeObserver === 'undefined') return undefined;
    let height = box.clientHeight;
    // Turned sideways with a tab chosen, its content stays in sight.
    const observer = new ResizeObserver(() => {
      if (box.clientHeight === height) return;
      height = box.clientHeight;
      if (chosen.current && tabs.current) bringTabIntoSight(box, tabs.current);
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  return { scroll, tabs, choose };
}

type Tab = 'Profile' | 'Map' | 'Notes';
const TABS: readonly Tab[] = ['Profile', 'Map', 'Notes'];

/** The tab a key moves to from `tab`, as in every tab list: arrows step round, Home and End go to the ends. */
function tabAfterKey(tab: Tab, key: string): Tab | undefined {
  const at = TABS.indexOf(tab);
  switch (key) {
    case 'ArrowRight':
      return TABS[(at + 1) % TABS.length];
    case 'ArrowLeft':
      return TABS[(at + TABS.length - 1) % TABS.length];
    case 'Home':
      return TABS[0];
    case 'End':
      return TABS[TABS.length - 1];
    default:
      return undefined;
  }
}

/**
 * A person's profile: a picture header that shrinks as the page scrolls (a compact bar taking its place), the
 * "Email", "Call" and "Chat" buttons, and the tabs "Profile", "Map" and "Notes".
 */
export function ProfileView(props: Props) {
  const [scrolled, setScrolled] = useState(0);
  const [tab, setTab] = useState<Tab>('Profile');
  const inSight = useTabInSight(tab);
  // A picture that cannot be loaded (offline, gone from the service) leaves its place empty, not broken.
  const [brokenPicture, setBrokenPicture] = useState<string>();
  const picture = props.picture === brokenPicture ? undefined : props.picture;
  const collapsed = scrolled >= COLLAPSE;
  const progress = Math.min(1, scrolled / COLLAPSE);
  const location = props.location;
  const known = location !== undefined && location !== 'addressError';
  // Two profiles can be on the stack at once (a contact's pane and an agent's screen).
  const ids = useId();
  const tabId = (name: Tab) => `${ids}-tab-${name}`;
  const panelId = `${ids}-panel`;
  const moveTab = (key: string) => {
    const next = tabAfterKey(tab, key);
    if (!next) return false;
    inSight.choose();
    setTab(next);
    document.getElementById(tabId(next))?.focus();
    return true;
  };
  return (
    <div className="profile">
      <div
        className="profile__header"
        style={{ height: Math.max(SMALL, LARGE - scrolled), background: props.largeBackground }}
      >
        <div className="profile__identity">
          {picture ? (
            <img
              className="profile__picture"
              src={picture}
              alt=""
              width={100}
              height={100}
              onError={() => setBrokenPicture(picture)}
            />
          ) : (
            <span className="profile__picture profile__picture--none" />
          )}
          <h2 className="profile__name" style={{ color: NAME_GREEN }}>
            <span className="profile__name-text">{props.fullName}</span>
          </h2>
          <p className="profile__position">{props.position}</p>
        </div>
        <div className="profile__shade" style={{ opacity: 0.4 * progress }} />
      </div>
      <div
        className={`profile__compact${collapsed ? ' profile__compact--shown' : ''}`}
        style={{ background: props.compactBackground }}
        aria-hidden={!collapsed}
      >
        {picture ? (
          <img className="profile__compact-picture" src={picture} alt="" width={70} height={70} />
        ) : (
          <span className="profile__compact-picture" />
        )}
        <span>
          <strong>{props.fullName}</strong>
          <br />
          {props.position}
        </span>
      </div>
      <div
        ref={inSight.scroll}
        className="profile__scroll"
        onScroll={(event) => setScrolled(event.currentTarget.scrollTop)}
      >
        <div style={{ height: LARGE }} />
        {props.buttons && (
          <Buttons
            buttons={props.buttons}
            className="profile__buttons"
            style={{ width: props.buttonRowWidth }}
          />
        )}
        {props.notice}
        <div
          ref={inSight.tabs}
          className="profile__tabs"
          role="tablist"
          aria-label="Profile"
          onKeyDown={(event) => {
            if (moveTab(event.key)) event.preventDefault();
          }}
        >
          {TABS.map((name) => (
            <button
              key={name}
              type="button"
              role="tab"
              id={tabId(name)}
              aria-selected={tab === name}
              aria-controls={panelId}
              // One stop in the tab order: the arrows move between the tabs.
              tabIndex={tab === name ? 0 : -1}
              className="profile__tab"
              style={tab === name ? { borderBottomColor: GREEN } : undefined}
              onClick={() => {
                inSight.choose();
                setTab(name);
              }}
            >
              {name}
            </button>
          ))}
        </div>
        <div className="profile__panel" role="tabpanel" id={panelId} aria-labelledby={tabId(tab)}>
          {tab === 'Profile' && props.profileTab}
          {tab === 'Map' &&
            (known ? (
              <MapPanel
                // Drawn afresh, and asked afresh about its tiles, when the place or the connection changes.
                key={`${location.lat},${location.lng},${props.mapFromKeptTiles === true}`}
                lat={location.lat || 0}
                lng={location.lng || 0}
                address={props.address}
                height={props.mapHeight}
                keptTilesOnly={props.mapFromKeptTiles === true}
              />
            ) : (
              <NoMap />
            ))}
          {tab === 'Notes' &&
            (props.notes ? (
              <div className="profile__notes">
                <h3>Notes</h3>
                <p> {props.notes} </p>
              </div>
            ) : (
              <p className="profile__empty">No data available for notes</p>
            ))}
        </div>
        <div style={{ height: 120 }} />
      </div>
      {props.buttons && (
        <Buttons
          buttons={props.buttons}
          className={`profile__floating${collapsed ? ' profile__floating--shown' : ''}`}
          hidden={!collapsed}
        />
      )}
      {props.floating}
    </div>
  );
}
