// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { asClientId } from '@/database';
import { someDetails } from '@/database/records/testing';
import { anItem } from '@/database/testing';
import { search } from '@/inventory/inventoryActions';
import { renderWithStore } from '@/test/render';
import { InventorySummaryBar } from './InventorySummaryBar';

// Takes the rendered bar out of the document, so that it cannot be found by a later test.
afterEach(cleanup);

describe('the replacement total of the summary bar', () => {
  it('adds up the listed items that have a replacement value, and is absent when none has', async () => {
    // The count is a fixed prop and does not follow the searches below; the totals come from the
    // store.
    const view = await renderWithStore(<InventorySummaryBar count={3} isTablet={false} />);
    await view.db.write((tx) => {
      tx.create('Item', anItem({ clientId: asClientId(1), title: 'Plates', value: 300 }));
      tx.create('Item', anItem({ clientId: asClientId(2), title: 'Piano', value: 9000 }));
      tx.create('Item', anItem({ clientId: asClientId(3), title: 'Pan', value: 20 }));
    });
    // Lists all three items, none of which has details yet. The void makes the callback return
    // nothing, so act stays synchronous.
    act(() => void view.store.dispatch(search('')));
    expect(screen.queryByText(/^Replacement/)).toBeNull();
    await act(() =>
      view.records.write((tx) => {
        // 1,200.50 and 11,099.50 make exactly 12,300, which is shown without cents.
        tx.putDetails(someDetails(1, { replacementValue: 1200.5 }));
        tx.putDetails(someDetails(2, { replacementValue: 11_099.5 }));
        // Details without a replacement value add nothing.
        tx.putDetails(someDetails(3, { model: 'Cast iron' }));
      }),
    );
    expect(screen.getByText(/^Replacement/).textContent).toBe('Replacement $12,300');
    // Only "Plates" contains "pla", so its value alone is left, now with cents.
    act(() => void view.store.dispatch(search('pla')));
    expect(screen.getByText(/^Replacement/).textContent).toBe('Replacement $1,200.50');
    // "Pan" is found but has no replacement value, so the line goes away instead of showing zero.
    act(() => void view.store.dispatch(search('pan')));
    expect(screen.queryByText(/^Replacement/)).toBeNull();
  });
});
