// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithStore } from '@/test/render';
import { cancelArchiveWork } from '@/archive/archiveActions';
import { toggleDrawer } from '@/core/settingsSlice';
import { logOutDetail, MoreMenu } from './MoreMenu';

// A menu left mounted by one test would make `getByRole` in the next find two buttons of the same
// name and throw.
afterEach(cleanup);

describe('"Toggle Notification"', () => {
  it("is offered only where the platform can open the app's settings page, and opens it", async () => {
    const view = await renderWithStore(<MoreMenu />);
    expect(screen.queryByRole('button', { name: 'Toggle Notification' })).toBeNull();
    view.platform.permissions.canOpenAppSettings = true;
    // The flag sits on the platform object, outside the store, so changing it redraws nothing; the
    // explicit rerender makes the menu read it again.
    view.rerender(<MoreMenu />);
    fireEvent.click(screen.getByRole('button', { name: 'Toggle Notification' }));
    expect(view.platform.permissions.appSettingsOpened).toBe(1);
  });
});

describe("the inventory's files", () => {
  it('close the menu and start the export or the import: "Import inventory" asks for a ZIP file', async () => {
    const view = await renderWithStore(<MoreMenu />);
    // The drawer is opened first because the rows flip `toggleDrawer` instead of setting it: from
    // true the click gives false, which is what is asserted, while from false it would open the
    // drawer.
    act(() => {
      view.store.dispatch(toggleDrawer());
    });
    fireEvent.click(screen.getByRole('button', { name: 'Import inventory' }));
    expect(view.store.getState().settings.toggleDrawer).toBe(false);
    // The click only starts the work. Waiting for the database inside `act` lets that work reach
    // the file chooser and React apply the updates it causes.
    await act(() => view.db.whenIdle());
    expect(view.platform.files.asked).toEqual([['application/zip', '.zip']]);
    fireEvent.click(screen.getByRole('button', { name: 'Import items from CSV' }));
    await act(() => view.db.whenIdle());
    // The ZIP request came earlier in this test, so only the last entry is compared.
    expect(view.platform.files.asked.at(-1)).toEqual(['text/csv', '.csv']);
  });

  it('"Export items as CSV" saves the CSV file, "Export inventory" shows the export\'s panel', async () => {
    const view = await renderWithStore(<MoreMenu />);
    fireEvent.click(screen.getByRole('button', { name: 'Export items as CSV' }));
    await act(() => view.db.whenIdle());
    expect(view.platform.files.saved.map((file) => file.mime)).toEqual(['text/csv']);
    fireEvent.click(screen.getByRole('button', { name: 'Export inventory' }));
    // Read straight after the click with no wait, so the panel has to be up as soon as the export
    // starts.
    expect(view.store.getState().archive.panel).toMatchObject({ task: 'export', stage: 'working' });
    // Cancelling ends the export while it is still working, and the panel must then be gone once
    // the database is idle.
    act(() => {
      view.store.dispatch(cancelArchiveWork());
    });
    await act(() => view.db.whenIdle());
    expect(view.store.getState().archive.panel).toBeNull();
  });
});

describe('what the log-out confirmation says stays on the device', () => {
  it.each([
    [
      'a guest',
      { guest: true, items: 3, backedUp: false, removable: false },
      true,
      /made as a guest stays/,
      false,
    ],
    [
      'a user whose inventory is backed up',
      { guest: false, items: 2, backedUp: true, removable: true },
      true,
      /^Your inventory \(2 items\) is backed up\./,
      true,
    ],
    [
      'a user with changes not backed up, backups on',
      { guest: false, items: 1, backedUp: false, removable: true },
      true,
      /not backed up yet.*until you log in again\.$/,
      false,
    ],
    [
      'a user with changes not backed up, backups off',
      { guest: false, items: 1, backedUp: false, removable: true },
      false,
      /Switch on Sync Data to back it up\.$/,
      false,
    ],
  ])('for %s', (_, summary, syncOn, text, remove) => {
    // The two rows with changes not backed up share one summary and differ only in `syncOn`: true
    // must end the text at "until you log in again.", false must add the Sync Data sentence. The
    // `$` in their patterns is what tells them apart.
    const detail = logOutDetail(summary, syncOn);
    expect(detail.text).toMatch(text);
    expect(detail.remove).toBe(remove);
  });

  it('says nothing and offers no removal for a user with nothing of their own on the device', () => {
    // `removable: false` returns before `backedUp` is looked at, so the true given here must not
    // bring up the backup text.
    expect(logOutDetail({ guest: false, items: 0, backedUp: true, removable: false }, true)).toEqual({
      remove: false,
    });
  });
});
