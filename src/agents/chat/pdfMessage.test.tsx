// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithStore } from '@/test/render';
import { parseMessage } from '../messages';
import { MessageList } from './MessageList';
import { aMessage } from './testMessages';

afterEach(cleanup);

describe('a PDF shared in the conversation', () => {
  // The message carries a `documentId` beside an empty `pdfUrl`. It must still open as a PDF, but
  // with that id dropped, or a sender could choose which of the user's own documents the screen
  // opens.
  it('opens as the report it names, never as a document kept on this device', async () => {
    const view = await renderWithStore(
      <MessageList
        messages={[
          aMessage('IM1', 'agent shared an attachment', {
            author: 'agent-1001',
            attributes: {
              senderId: 'agent-1001',
              type: 'pdf',
              // The members a message may hold besides its report are anything its sender put there.
              item: JSON.stringify({ type: 'pdf', pdfUrl: null, documentId: 1_700_000_000_400 }),
            },
          }),
        ].map(parseMessage)}
        userName="ann@example.org"
        agentPicture="http://tovrel.test/a/agents/1001.png"
        today={new Date('2026-03-02T15:00:00')}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Inventory Details pdf' }));
    const opened = view.store.getState().navigation.routes.at(-1);
    // Confirms first that the PDF route was opened; the next check would also pass on a different
    // route.
    expect(opened).toMatchObject({ key: 'PDFView', headerText: 'Inventory Details' });
    // `toMatchObject` ignores extra members, so the absence of the id needs its own check, by its
    // path inside `item`.
    expect(opened).not.toHaveProperty('item.documentId');
  });
});
