/*
 * Draws a conversation as an ordered list in which each message stands inside its own boundary. A
 * message is parsed into sender, time and text, and its attributes become a content whose kind
 * decides which card, if any, follows the text. What a card shows comes from other people's
 * messages, so addresses pass through `ownAddress` before they become a picture or a link.
 */
import { sharedPath } from '@/platform/chat/protocol';
import { contactName, contentOf, type MessageContent } from '@/agents/messageContent';
import { dateLabel, firstOf, parseMessage, recordOf, textOf, timeText } from '@/agents/messages';
import { formatCurrency } from '@/screens/currency';
import type { ChatMessage } from '@/platform/chat/types';
import type { Ref } from 'react';
import { MessageBoundary, UnshowableMessage } from '@/screens/MessageBoundary';

/** An address of this service's own, or undefined for anything that points elsewhere. */
function ownAddress(given: unknown, prefix = ''): string | undefined {
  // The prefix also tells which kind of path is asked for: 'a/' goes with pictures, none with
  // reports.
  const path = sharedPath(given, prefix === 'a/' ? 'picture' : 'report');
  if (path === undefined) return undefined;
  try {
    // A relative path resolves against this page's origin, so 'x/1.png' with the prefix 'a/' ends
    // in '/a/x/1.png'. A full address would override that base, which is why the origin is
    // compared afterwards. Text that cannot be parsed throws and counts as no address.
    const url = new URL(`${prefix}${path}`, `${location.origin}/`);
    return url.origin === location.origin ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** What a user shared, drawn as a card below the message's text. */
function SharedCard({ content }: { content: MessageContent }) {
  switch (content.kind) {
    case 'item': {
      // Only a number is formatted as currency; other values are shown as text. Brand, serial
      // number and notes lose their line when empty.
      const { item } = content;
      const picture = ownAddress(item.images, 'a/');
      return (
        <div className="card">
          {picture && <img src={picture} alt="" width={56} height={56} />}
          <div>
            <strong>{item.title}</strong>
            <div>
              Value: {typeof item.value === 'number' ? formatCurrency(item.value) : textOf(item.value)}
            </div>
            {item.brand ? <div>Brand: {textOf(item.brand)}</div> : null}
            {item.serialNumber ? <div>Serial number: {textOf(item.serialNumber)}</div> : null}
            {item.notes ? <div className="card__notes">{textOf(item.notes)}</div> : null}
          </div>
        </div>
      );
    }
    case 'contact': {
      const { contact } = content;
      const picture = ownAddress(recordOf(contact.storedPath)?.path, 'a/');
      return (
        <div className="card">
          {picture && <img src={picture} alt="" width={56} height={56} />}
          <div>
            <strong>{contactName(contact)}</strong>
            <div>{firstOf(contact.emailAddresses, 'email')}</div>
            <div>{firstOf(contact.phoneNumbers, 'number')}</div>
          </div>
        </div>
      );
    }
    case 'pdf': {
      const pdf = ownAddress(content.pdf.pdfUrl);
      return (
        <div className="card">
          <span className="card__badge">pdf</span>
          <div>
            <strong>Inventory Details</strong>
            <div>
              {pdf ? (
                <a href={pdf} target="_blank" rel="noopener noreferrer">
                  Open the PDF
                </a>
              ) : (
                'No copy on the service'
              )}
            </div>
          </div>
        </div>
      );
    }
    // Content without a card adds nothing below the text. The 'unreadable' kind does not get here,
    // as the message draws its notice instead.
    default:
      return null;
  }
}

/** One message of a conversation in the console: who sent it and when, its text and what it shares. */
function ConversationMessage({ message }: { message: ChatMessage }) {
  // Nothing is caught here: an error, such as `toISOString` throws for an invalid date, goes up to
  // the boundary around this message.
  const { name, text, date, attributes } = parseMessage(message);
  const content = contentOf(attributes);
  return (
    <>
      <div className="message__head">
        <strong>{name}</strong>{' '}
        <time dateTime={date.toISOString()}>
          {dateLabel(date, new Date())} {timeText(date)}
        </time>
      </div>
      {content.kind === 'unreadable' ? (
        <UnshowableMessage />
      ) : (
        <>
          <div>{text}</div>
          <SharedCard content={content} />
        </>
      )}
    </>
  );
}

/** The messages of the open conversation, oldest first; `own` is the author name of the agent's own. */
export function ConversationMessages({
  messages,
  own,
  ref,
}: {
  messages: readonly ChatMessage[];
  /**
   * Undefined until the chat client is there.
   */
  own: string | undefined;
  ref?: Ref<HTMLOListElement>;
}) {
  return (
    <ol className="conversation__messages" ref={ref} aria-label="Messages">
      {messages.map((message) => (
        <li key={message.sid} className={message.author === own ? 'message message--own' : 'message'}>
          <MessageBoundary message={message}>
            <ConversationMessage message={message} />
          </MessageBoundary>
        </li>
      ))}
    </ol>
  );
}
