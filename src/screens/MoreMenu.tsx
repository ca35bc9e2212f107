/*
 * Draws the side menu and the two confirmations that belong to its log-out and sync actions. The
 * menu and the confirmations share no props: they meet in the store, where the menu dispatches
 * actions and each confirmation shows itself by a flag it selects. Row and Confirmation are plain
 * layouts that keep no state and hand every press to the callbacks they are given. Logging out
 * therefore takes two steps, the menu's button and then the confirmation's own.
 */
import type { ReactNode } from 'react';
import { logOut } from '@/account/loginActions';
import { toggleLogOut } from '@/account/loginSlice';
import { pushRoute } from '@/app/actions';
import { usePlatform } from '@/app/platformContext';
import { Category, Contacts, ContactsIpadView, YourRooms } from '@/app/routes';
import { validateLoggedInUser } from '@/app/settingsActions';
import { showToggleWarning, toggleDrawer, toggleSync } from '@/app/settingsSlice';
import { useAppDispatch, useAppSelector } from '@/app/store';
import { debugLog } from '@/app/debugLog';
import { colors, headerForwardBlackIcon, userIcon } from './constants';
import { Icon } from './Icon';
import { AlertPanel } from './AlertPanel';
import { ScreenHeader } from './ScreenHeader';
import { Switch } from './Switch';
import { useMeasures } from './useMeasures';
import './MoreMenu.css';

function Row({
  left,
  label,
  right,
  onPress,
}: {
  left: ReactNode;
  label: string;
  /**
   * Drawn beside the row's button, not inside it. A control placed here, such as the sync switch,
   * is thus not nested in another button, and a click on it does not bubble into onPress and run
   * the action twice.
   */
  right?: ReactNode;
  onPress: () => void;
}) {
  return (
    <li className="more-menu__row">
      <button type="button" className="more-menu__row-button" onClick={onPress}>
        <span className="more-menu__row-left">{left}</span>
        <span className="more-menu__row-label">{label}</span>
      </button>
      {right && <span className="more-menu__row-right">{right}</span>}
    </li>
  );
}

/**
 * One element serves several rows, which is fine because React elements are immutable
 * descriptions.
 */
const forward = <Icon {...headerForwardBlackIcon} />;
const picture = (name: string) => <Icon name={name} color={colors.primaryBlue} size={30} />;

/**
 * The side menu: rooms, categories and contacts, the backup switch, the system's notification settings, and
 * "Log Out". A row that leads to a screen closes the menu first; the switch and the settings row leave it open.
 */
export function MoreMenu() {
  const dispatch = useAppDispatch();
  const { permissions } = usePlatform();
  const { headerColor, headerHeight, width, height } = useMeasures();
  const syncOn = useAppSelector((state) => state.settings.syncSwitchState);
  // The shorter side decides, so turning the device does not change the answer: 1024 by 768 gives
  // 768 and counts as a tablet, while 932 by 430 gives 430 and does not.
  const tablet = Math.min(width, height) >= 600;
  // The drawer action is a toggle, so this relies on being called from the open menu. The
  // parameter type is taken from pushRoute and follows it when that changes.
  const go = (route: Parameters<typeof pushRoute>[0]) => {
    dispatch(toggleDrawer());
    dispatch(pushRoute(route));
  };
  // Passes the value the switch has now, not the one wanted: with sync on, it sends true. The row
  // and its switch share this handler, so both ways of pressing do the same.
  const flipSync = () => dispatch(validateLoggedInUser(syncOn));
  return (
    <nav className="more-menu" aria-label="More">
      <ScreenHeader backgroundColor={headerColor} height={headerHeight} centerText="More" />
      <ul className="more-menu__rows">
        <Row left={picture('home')} label="Rooms" right={forward} onPress={() => go(YourRooms)} />
        <Row left={picture('tags')} label="Categories" right={forward} onPress={() => go(Category)} />
        <Row
          left={<Icon {...userIcon} />}
          label="Contacts"
          right={forward}
          onPress={() => go(tablet ? ContactsIpadView : Contacts)}
        />
        <Row
          left={picture('refresh')}
          label="Sync Data"
          onPress={flipSync}
          right={<Switch checked={syncOn} label="Sync Data" onChange={flipSync} />}
        />
        <Row
          left={<Icon name="bell-o" color={colors.black} size={30} />}
          label="Toggle Notification"
          onPress={() =>
            void permissions
              .openAppSettings()
              .then((opened) => opened || debugLog('this platform has no settings page for the app'))
          }
        />
      </ul>
      <button
        type="button"
        className="more-menu__log-out"
        style={{ backgroundColor: headerColor }}
        onClick={() => {
          // Nothing is logged out here: logOut is dispatched only from the confirmation's action
          // button.
          dispatch(toggleDrawer());
          dispatch(toggleLogOut());
        }}
      >
        Log Out
      </button>
    </nav>
  );
}

/**
 * A question with a fixed Cancel button and one named action. Neither button hides the panel by
 * itself; it stays until the caller passes show as false, so both callbacks have to see to that.
 */
function Confirmation({
  show,
  label,
  question,
  action,
  onCancel,
  onAction,
}: {
  show: boolean;
  label: string;
  question: string;
  action: string;
  onCancel: () => void;
  onAction: () => void;
}) {
  return (
    <AlertPanel show={show} label={label}>
      <p className="confirmation__question">{question}</p>
      <div className="confirmation__buttons">
        <button
          type="button"
          className="confirmation__button confirmation__button--cancel"
          onClick={onCancel}
        >
          Cancel
        </button>
        <button
          type="button"
          className="confirmation__button confirmation__button--action"
          onClick={onAction}
        >
          {action}
        </button>
      </div>
    </AlertPanel>
  );
}

/**
 * Asks before logging out. The confirmations are drawn over every screen, outside the menu's panel, which is
 * out of reach while it is closed, as it is once "Log Out" has closed it.
 */
export function LogOutConfirmation() {
  const dispatch = useAppDispatch();
  const show = useAppSelector((state) => state.login.renderLogOut);
  return (
    <Confirmation
      show={show}
      label="Log Out"
      question="Are you sure you want to Log Out of Tovrel?"
      action="Log Out"
      onCancel={() => dispatch(toggleLogOut())}
      onAction={() => {
        // The promise is dropped on purpose with void: the next dispatch follows at once and does
        // not wait for the log-out to finish.
        void dispatch(logOut());
        dispatch(toggleLogOut());
      }}
    />
  );
}

/** Asks before backups are switched off. */
export function StopSyncConfirmation() {
  const dispatch = useAppDispatch();
  const show = useAppSelector((state) => state.settings.syncWarningFlag);
  return (
    <Confirmation
      show={show}
      label="Stop Sync"
      question="Are you sure you want to stop Data Sync? Your data will not be backed up any longer."
      action="Stop Sync"
      onCancel={() => dispatch(showToggleWarning())}
      onAction={() => {
        // Only this answer dispatches toggleSync. Cancel dispatches showToggleWarning alone, which
        // both answers share.
        dispatch(toggleSync());
        dispatch(showToggleWarning());
      }}
    />
  );
}
