import type { ReactNode } from 'react';
import { toggleLogOut, type LogOutSummary } from '@/account/loginSlice';
import { pushRoute } from '@/core/actions';
import { usePlatform } from '@/core/platformContext';
import { Category, Contacts, ContactsIpadView, YourRooms } from '@/core/routes';
import { exportInventory, importInventory } from '@/archive/archiveActions';
import { exportItemsCsv, importItemsCsv } from '@/archive/csvActions';
import { validateLoggedInUser } from './flows/backups';
import { askToLogOut, logOut } from './flows/logOut';
import { showToggleWarning, toggleDrawer, toggleSync } from '@/core/settingsSlice';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { debugLog } from '@/core/debugLog';
import { colors, headerForwardBlackIcon, userIcon } from '@/screens/constants';
import { Icon } from '@/screens/Icon';
import { AlertPanel } from '@/screens/AlertPanel';
import { ScreenHeader } from '@/screens/ScreenHeader';
import { Switch } from '@/screens/Switch';
import { useMeasures } from '@/screens/useMeasures';
import '@/screens/panelButtons.css';
import './MoreMenu.css';

function Row({
  left,
  label,
  right,
  onPress,
}: {
  left: ReactNode;
  label: string;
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

const forward = <Icon {...headerForwardBlackIcon} />;
const picture = (name: string) => <Icon name={name} color={colors.primaryBlue} size={30} />;

/**
 * The side menu: rooms, categories and contacts, the backup switch, the system's notification settings (only
 * where the platform can open them; a browser cannot), and "Log Out". A row that leads to a screen closes the
 * menu first; the switch and the settings row leave it open.
 */
export function MoreMenu() {
  const dispatch = useAppDispatch();
  const { permissions } = usePlatform();
  const { headerColor, headerHeight, width, height } = useMeasures();
  const syncOn = useAppSelector((state) => state.settings.syncSwitchState);
  const tablet = Math.min(width, height) >= 600;
  const go = (route: Parameters<typeof pushRoute>[0]) => {
    dispatch(toggleDrawer());
    dispatch(pushRoute(route));
  };
  const flipSync = () => {
    dispatch(validateLoggedInUser(syncOn));
  };
  /** Work over the screens (its panel, a file chooser, a download): the menu is out of the way first. */
  const run = (work: () => Parameters<typeof dispatch>[0]) => {
    dispatch(toggleDrawer());
    dispatch(work());
  };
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
        {permissions.canOpenAppSettings && (
          <Row
            left={<Icon name="bell-o" color={colors.black} size={30} />}
            label="Toggle Notification"
            onPress={() =>
              void permissions.openAppSettings().then(
                (opened) => opened || debugLog('the system did not open the settings page for the app'),
                (error: unknown) => debugLog('the settings page for the app could not be opened', error),
              )
            }
          />
        )}
        <Row left={picture('download')} label="Export inventory" onPress={() => run(exportInventory)} />
        <Row left={picture('upload')} label="Import inventory" onPress={() => run(importInventory)} />
        <Row left={picture('file-text-o')} label="Export items as CSV" onPress={() => run(exportItemsCsv)} />
        <Row left={picture('table')} label="Import items from CSV" onPress={() => run(importItemsCsv)} />
      </ul>
      <button
        type="button"
        className="more-menu__log-out"
        style={{ backgroundColor: headerColor }}
        onClick={() => {
          dispatch(toggleDrawer());
          dispatch(askToLogOut());
        }}
      >
        Log Out
      </button>
    </nav>
  );
}

function Confirmation({
  show,
  label,
  question,
  detail,
  action,
  onCancel,
  onAction,
  extra,
}: {
  show: boolean;
  label: string;
  question: string;
  /** What the action leaves behind, under the question. */
  detail?: string;
  action: string;
  onCancel: () => void;
  onAction: () => void;
  /** A second, stronger action, on a row of its own under the two buttons. */
  extra?: { text: string; onPress: () => void };
}) {
  return (
    <AlertPanel show={show} label={label}>
      <>
        <p className="confirmation__question">{question}</p>
        {detail && <p className="confirmation__detail">{detail}</p>}
        <div className="panel-buttons">
          <button type="button" className="panel-button panel-button--plain" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="panel-button panel-button--danger" onClick={onAction}>
            {action}
          </button>
        </div>
        {extra && (
          <button
            type="button"
            className="panel-button panel-button--danger confirmation__button--extra"
            onClick={extra.onPress}
          >
            {extra.text}
          </button>
        )}
      </>
    </AlertPanel>
  );
}

const itemsText = (count: number) => (count === 1 ? '1 item' : `${count} items`);

/** What the log-out confirmation says stays on the device, and whether it offers to remove it. */
export function logOutDetail(
  summary: LogOutSummary | null,
  syncOn: boolean,
): { text?: string; remove: boolean } {
  if (!summary) return { remove: false };
  if (summary.guest) return { text: 'What you made as a guest stays on this device.', remove: false };
  if (!summary.removable) return { remove: false };
  if (summary.backedUp)
    return {
      text:
        `Your inventory${summary.items > 0 ? ` (${itemsText(summary.items)})` : ''} is backed up. It can stay on ` +
        'this device for your next login, or be removed from it; your backup stays either way.',
      remove: true,
    };
  return {
    text:
      'Some of your changes are not backed up yet, so your inventory stays on this device, hidden from ' +
      `anyone else, until you log in again.${syncOn ? '' : ' Switch on Sync Data to back it up.'}`,
    remove: false,
  };
}

/**
 * Asks before logging out, saying what stays on the device; when everything is backed up it also offers to
 * remove the user's inventory from the device. The confirmations are drawn over every screen, outside the
 * menu's panel, which is out of reach while it is closed, as it is once "Log Out" has closed it.
 */
export function LogOutConfirmation() {
  const dispatch = useAppDispatch();
  const show = useAppSelector((state) => state.login.renderLogOut);
  const summary = useAppSelector((state) => state.login.logOutSummary);
  const syncOn = useAppSelector((state) => state.settings.syncSwitchState);
  const detail = logOutDetail(summary, syncOn);
  const logOutNow = (removeFromDevice: boolean) => {
    dispatch(logOut({ removeFromDevice }));
    dispatch(toggleLogOut());
  };
  return (
    <Confirmation
      show={show}
      label="Log Out"
      question="Are you sure you want to Log Out of Tovrel?"
      detail={detail.text}
      action="Log Out"
      onCancel={() => dispatch(toggleLogOut())}
      onAction={() => logOutNow(false)}
      extra={
        detail.remove
          ? { text: 'Log Out and Remove from This Device', onPress: () => logOutNow(true) }
          : undefined
      }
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
        dispatch(toggleSync());
        dispatch(showToggleWarning());
      }}
    />
  );
}
