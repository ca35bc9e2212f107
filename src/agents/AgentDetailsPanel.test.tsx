// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithStore } from '@/test/render';
import { AgentDetailsPanel } from './AgentDetailsPanel';
import { updateAgentDetails } from './detailsSlice';
import { anAgent } from './testing';

// Each case draws its own panel, so the earlier one must be gone before roles are searched again.
afterEach(cleanup);

describe('the agent details panel', () => {
  it('shows the photo from the service and the five rows of the profile', async () => {
    const view = await renderWithStore(<AgentDetailsPanel />);
    // The update comes after the first drawing; `act` lets the panel draw it before anything is
    // checked.
    act(() => {
      view.store.dispatch(updateAgentDetails(anAgent));
    });
    // The profile's relative path is joined to the configured base.
    expect(screen.getByRole('img', { name: 'Jonas Berg' }).getAttribute('src')).toBe(
      'http://tovrel.test/a/agents/1002.png',
    );
    // The order counts too, as the texts are compared as one array.
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      'Jonas Berg',
      'Claims Specialist',
      '+1 555 0101',
      'jonas.berg@agents.tovrel.local',
      '22 Harbor Road, Portland, ME 04101',
    ]);
  });

  it('shows no broken picture for an agent without one', async () => {
    const view = await renderWithStore(<AgentDetailsPanel />);
    act(() => {
      view.store.dispatch(updateAgentDetails({ fullName: 'Maya Ortega', profileImage: 'a/null' }));
    });
    // `queryByRole` returns null for a missing picture, where `getByRole` would throw.
    expect(screen.queryByRole('img', { name: 'Maya Ortega' })).toBeNull();
  });
});
