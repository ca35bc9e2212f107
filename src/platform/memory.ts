/*
 * Builds a whole platform out of in-memory doubles. Code under test sees an ordinary `Platform`,
 * while the test reaches the controls of the same objects, such as `kv.texts` or `mail.outcome`.
 * Each call runs the factories again, so two platforms do not share stored texts or composed
 * mails. The doubles are made independently, except that the chat takes its time from the
 * scheduler.
 */
import { createMemoryAlert, type MemoryAlert } from './alert/memory';
import { createMemoryAppState, type MemoryAppState } from './appState/memory';
import { createMemoryChat, type MemoryChat } from './chat/memory';
import { createMemoryContacts, type MemoryContacts } from './contacts/memory';
import { createMemoryBackButton, type MemoryBackButton } from './backButton/memory';
import { createMemoryDevice } from './device/memory';
import { createMemoryFiles, type MemoryFiles } from './files/memory';
import { createMemoryHttp, type MemoryHttp } from './http/memory';
import { createMemoryImagePicker, type MemoryImagePicker } from './imagePicker/memory';
import { createMemoryInstanceLocks } from './instance/memory';
import { createMemoryKeyValue, type MemoryKeyValue } from './kv/memory';
import { createMemoryMail, type MemoryMail } from './mail/memory';
import { createMemoryMap, type MemoryMap } from './map/memory';
import { createMemoryNetwork, type MemoryNetwork } from './network/memory';
import { createMemoryPdfRenderer, type MemoryPdfRenderer } from './pdf/memory';
import { createMemoryPermissions, type MemoryPermissions } from './permissions/memory';
import { createMemoryPhone, type MemoryPhone } from './phone/memory';
import { createMemoryShare, type MemoryShare } from './share/memory';
import { createMemoryRegistry, type MemoryRegistry } from './registry/memory';
import { createMemoryScheduler, type MemoryScheduler } from './scheduler/memory';
import { createMemorySplash, type MemorySplash } from './splash/memory';
import { createMemoryStatusBar, type MemoryStatusBar } from './statusBar/memory';
import type { Platform } from './types';
import { createMemoryUpdates, type MemoryUpdates } from './updates/memory';

/**
 * The intersection narrows most facilities to their doubles. `device` and `instance` keep the
 * types `Platform` gives them, so tests get no extra controls on those two.
 */
export type MemoryPlatform = Platform & {
  readonly scheduler: MemoryScheduler;
  /**
   * `texts` holds the raw strings: a test can seed a damaged entry there, past the codecs that
   * `set` goes through.
   */
  readonly kv: MemoryKeyValue;
  readonly http: MemoryHttp;
  readonly updates: MemoryUpdates;
  readonly registry: MemoryRegistry;
  readonly backButton: MemoryBackButton;
  readonly appState: MemoryAppState;
  readonly network: MemoryNetwork;
  readonly splash: MemorySplash;
  readonly statusBar: MemoryStatusBar;
  readonly imagePicker: MemoryImagePicker;
  readonly files: MemoryFiles;
  readonly permissions: MemoryPermissions;
  readonly phone: MemoryPhone;
  readonly share: MemoryShare;
  readonly pdf: MemoryPdfRenderer;
  /**
   * `outcome` stays in force for later drafts until it is changed. With an Error the draft is
   * still added to `composed` before the throw.
   */
  readonly mail: MemoryMail;
  readonly alert: MemoryAlert;
  readonly chat: MemoryChat;
  readonly contacts: MemoryContacts;
  /**
   * `tiles` is read when a map is shown, so a change affects only maps shown afterwards; `onTiles`
   * is told in a microtask.
   */
  readonly map: MemoryMap;
};

/** The doubles used by tests: fake time, texts in a Map, a scripted server. */
export function createMemoryPlatform(overrides: Partial<Platform> = {}): MemoryPlatform {
  // Made ahead of the object because the chat's clock reads from it. A scheduler passed in
  // `overrides` replaces the field but not this clock, so a test that needs both on the same time
  // must pass a chat as well.
  const scheduler = createMemoryScheduler();
  // The overrides are spread last and replace whole facilities, not single methods. The cast lets
  // a plain `Platform` member stand where a double is declared: override `mail` with one that has
  // no `composed`, and reading `composed` still compiles but gives `undefined`.
  return {
    scheduler,
    kv: createMemoryKeyValue(),
    device: createMemoryDevice(),
    http: createMemoryHttp(),
    updates: createMemoryUpdates(),
    instance: createMemoryInstanceLocks().copy(),
    registry: createMemoryRegistry(),
    backButton: createMemoryBackButton(),
    appState: createMemoryAppState(),
    network: createMemoryNetwork(),
    splash: createMemorySplash(),
    statusBar: createMemoryStatusBar(),
    imagePicker: createMemoryImagePicker(),
    files: createMemoryFiles(),
    permissions: createMemoryPermissions(),
    phone: createMemoryPhone(),
    share: createMemoryShare(),
    pdf: createMemoryPdfRenderer(),
    mail: createMemoryMail(),
    alert: createMemoryAlert(),
    chat: createMemoryChat(() => scheduler.now()),
    contacts: createMemoryContacts(),
    map: createMemoryMap(),
    ...overrides,
  } as MemoryPlatform;
}
