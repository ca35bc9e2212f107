import { useEffect, useLayoutEffect, useRef } from 'react';
import { CloseableOverlay } from '@/account/CloseableOverlay';
import { AgentDetailsPanel } from '@/agents/AgentDetailsPanel';
import { setDeviceOrientation } from '@/agents/contactsSlice';
import { ShareDetailsSheet } from '@/agents/share/ShareDetailsSheet';
import { UndoSnackbar } from '@/inventory/undo/UndoSnackbar';
import { RestoreBanner } from '@/sync/RestoreBanner';
import { RestoreProgress } from '@/sync/RestoreProgress';
import { ArchivePanel } from '@/archive/ArchivePanel';
import { CsvImportStep } from '@/archive/CsvImportStep';
import { EMAIL_ICON, MORE_ICON } from '@/screens/shareIcons';
import { colors } from '@/screens/constants';
import { LogOutConfirmation, MoreMenu, StopSyncConfirmation } from '@/app/MoreMenu';
import { CardStack } from './CardStack';
import { Drawer } from './Drawer';
import { GeneralErrorOverlay } from './GeneralErrorOverlay';
import { TabBar } from './TabBar';
import { launch } from './launch';
import { usePlatform } from '@/core/platformContext';
import { closeDrawer } from '@/core/settingsSlice';
import { useAppDispatch } from '@/core/store';
import './RootScreen.css';

/** The root screen's own share targets. */
const ROOT_TILES = [
  { name: 'Email', icon: EMAIL_ICON, social: 'email' },
  { name: 'More', icon: MORE_ICON, social: '' },
] as const;

/**
 * The one screen that is always there. From back to front: the drawer with the More menu, whose main area
 * holds the status bar, the stack of screens and the share sheet's place; the undo snackbar's place, above
 * the line that says a download of the backup waits; the tab bar; the download of a backup while it runs;
 * the mapping step of a CSV import and the panel of the inventory file's export or import; the chat overlay, the app-wide modal (a login asked for during the download comes over it); the general
 * error overlay. It runs the launch when it has been shown and the closing when it goes.
 */
export function RootScreen() {
  const dispatch = useAppDispatch();
  const { statusBar } = usePlatform();
  const frame = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    dispatch(closeDrawer());
  }, [dispatch]);

  useEffect(() => {
    // For the start-up benchmark: when the first screen has been drawn, counted from the navigation start.
    performance.mark('tovrel-root-drawn');
    statusBar.showLightContentOverApp(colors.primaryBlue);
    return dispatch(launch());
  }, [dispatch, statusBar]);

  useEffect(() => {
    const element = frame.current;
    if (!element) return undefined;
    const report = (width: number, height: number) =>
      dispatch(setDeviceOrientation(width > height ? 'LANDSCAPE' : 'PORTRAIT'));
    report(element.clientWidth, element.clientHeight);
    const observer = new ResizeObserver(([entry]) => {
      if (entry) report(entry.contentRect.width, entry.contentRect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [dispatch]);

  return (
    <div className="root-screen" ref={frame}>
      <Drawer content={<MoreMenu />}>
        <CardStack />
        <ShareDetailsSheet tileArray={ROOT_TILES} />
      </Drawer>
      <UndoSnackbar />
      <RestoreBanner />
      <TabBar />
      <LogOutConfirmation />
      <StopSyncConfirmation />
      <RestoreProgress />
      <CsvImportStep />
      <ArchivePanel />
      <CloseableOverlay agentDetails={<AgentDetailsPanel />} />
      <GeneralErrorOverlay />
    </div>
  );
}
