import { NewerDatabaseError, openObjectDatabase, type ObjectDatabase, type OpenOptions } from '@/database';
import { openRecordsDatabase, type RecordsDatabase, type RecordsOpenOptions } from '@/database/records';
import type { Platform } from '@/platform/types';
import { App } from './App';
import { APP_NAME, settingsForStart, type AppConfig } from '@/core/config';
import { StartMessage, type StartMessageProps } from './StartMessage';
import { createAppStore, type AppStore } from './store';

/**
 * What is read before the first screen: the small collections. Items, pictures, the queue and the log follow
 * right after it is drawn, so a large inventory does not hold up the start.
 */
const FIRST_TYPES = ['Room', 'Group'] as const;

export type StartOptions = {
  configUrl: string;
  /** This copy was started to take the database over from another tab. */
  takeOver?: boolean;
  /** Starts this copy again from scratch (on the web, a reload). */
  restart: (options: { takeOver: boolean }) => void;
  openDatabase?: (options: OpenOptions) => Promise<ObjectDatabase>;
  openRecords?: (options: RecordsOpenOptions) => Promise<RecordsDatabase>;
};

/** What a start that got as far as the first screen hands back. */
export type StartedApp = { store: AppStore; config: AppConfig };

/**
 * Start-up, in order: make sure this is the only copy that writes; load the settings; open and migrate the
 * database; build the store; register the root component. Each step that fails stops the start with a
 * message that says what went wrong.
 */
export async function startApp(platform: Platform, options: StartOptions): Promise<StartedApp | undefined> {
  const show = (props: StartMessageProps) => {
    platform.splash.hide();
    platform.registry.registerComponent(APP_NAME, () => <StartMessage {...props} />);
  };
  let db: ObjectDatabase | undefined;
  let records: RecordsDatabase | undefined;

  await platform.instance.acquire({
    onWaiting() {
      if (options.takeOver) platform.instance.requestHandover();
      else
        show({
          title: 'Tovrel is open in another tab',
          message:
            'Only one copy of Tovrel can keep your inventory at a time. Close the other one, or use it here.',
          action: { label: 'Use Tovrel here', onPress: () => platform.instance.requestHandover() },
        });
    },
    onHandedOver() {
      db?.close();
      records?.close();
      show({
        title: 'Tovrel is open in another tab',
        message: 'Your inventory is now kept in the other tab.',
        action: { label: 'Use Tovrel here', onPress: () => options.restart({ takeOver: true }) },
      });
    },
  });

  let config;
  try {
    config = await settingsForStart(platform.http, platform.kv, options.configUrl);
  } catch (error) {
    show({
      title: 'Tovrel could not start',
      message: `Its settings could not be loaded: ${(error as Error).message}. Check your connection and try again.`,
      action: { label: 'Try again', onPress: () => options.restart({ takeOver: false }) },
    });
    return undefined;
  }

  // The two databases are opened side by side. The start needs both; one that opened while the other did not
  // is closed again, so nothing is written behind the message.
  const [opened, openedRecords] = await Promise.allSettled([
    (options.openDatabase ?? openObjectDatabase)({
      now: platform.scheduler.now,
      firstTypes: FIRST_TYPES,
    }),
    (options.openRecords ?? openRecordsDatabase)({ now: platform.scheduler.now }),
  ]);
  if (opened.status === 'fulfilled') db = opened.value;
  if (openedRecords.status === 'fulfilled') records = openedRecords.value;
  const failure = [opened, openedRecords].find((result) => result.status === 'rejected');
  if (opened.status === 'rejected' || openedRecords.status === 'rejected') {
    db?.close();
    records?.close();
    const error: unknown = failure?.reason;
    show(
      error instanceof NewerDatabaseError
        ? {
            title: 'Please update Tovrel',
            message:
              'The inventory on this device was saved by a newer version of Tovrel. Update the app to open it; nothing has been changed.',
          }
        : { title: 'Tovrel could not start', message: (error as Error).message },
    );
    return undefined;
  }

  db = opened.value;
  const store = createAppStore({ db, records: openedRecords.value, platform, config });
  db.onClose((reason) => {
    // Handing over has its own message, shown by the instance lock.
    if (reason.kind === 'handedOver') return;
    show({
      title: 'Tovrel has stopped',
      message: `${reason.message}. Nothing more can be saved in this tab.`,
      action: { label: 'Reload', onPress: () => options.restart({ takeOver: false }) },
    });
  });
  platform.registry.registerComponent(APP_NAME, () => (
    <App store={store} platform={platform} config={config} />
  ));
  return { store, config };
}
