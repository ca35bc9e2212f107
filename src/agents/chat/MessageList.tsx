/*
 * Draws the conversation as a scrolling log and keeps its end in view. `MessageList` mixes date
 * lines into the messages and wraps each message in its own boundary, so one that throws while
 * drawn does not take the others with it. Inside, `Message` adds picture, name and time, and
 * `Content` picks the body from what `contentOf` makes of the attributes. Shared items, contacts
 * and PDFs become buttons that push a detail route onto the store's navigation.
 */
import { sharedPath } from '@/platform/chat/protocol';
import { useLayoutEffect, useRef } from 'react';
import { pushRoute } from '@/core/actions';
import { useConfig } from '@/core/configContext';
import { ContactDetails, PDFView, SharedItemDetails } from '@/core/routes';
import { useAppDispatch } from '@/core/store';
import { Icon } from '@/screens/Icon';
import { MessageBoundary, UnshowableMessage } from '@/screens/MessageBoundary';
import { contactName, contentOf } from '../messageContent';
import { recordOf, textOf, timeText, withDateSeparators, type MessageRecord } from '../messages';

/** The app's own picture, beside the user's own messages. */
const OWN_AVATAR = 'icon-192.png';

type Props = {
  readonly messages: readonly MessageRecord[];
  readonly userName: string;
  /** The agent's picture, beside everybody else's messages. */
  readonly agentPicture: string;
  readonly today: Date;
};

/**
 * `charAt(0)` of an empty text is an empty text, so a missing part adds nothing: a contact with
 * only the family name "Quist" gets "Q".
 */
const initials = (contact: Readonly<Record<string, unknown>>) =>
  `${textOf(contact.givenName).charAt(0)}${textOf(contact.familyName).charAt(0)}`;

/** Who shared a contact or a PDF, as the screens it opens are told: "self" for the user's own. */
const senderOf = (message: MessageRecord, userName: string) => {
  const senderId = textOf(message.attributes.senderId);
  return senderId === userName ? 'self' : senderId;
};

function SharedBox({
  title,
  onOpen,
  children,
  label,
}: {
  title: string;
  onOpen: () => void;
  children?: React.ReactNode;
  /**
   * Replaces the button's content as its accessible name; without it, the name is read from the
   * title and children.
   */
  label?: string;
}) {
  return (
    <button type="button" className="chat-message__box" onClick={onOpen} aria-label={label}>
      <span className="chat-message__box-title">{title}</span> {children}
      <Icon name="chevron-right" color="rgb(104, 104, 109)" size={14} />
    </button>
  );
}

function Content({ message, userName }: { message: MessageRecord; userName: string }) {
  const dispatch = useAppDispatch();
  const { base } = useConfig();
  // Attributes are sorted into a kind here, before anything is drawn, so malformed ones arrive as
  // `unreadable` and need no thrown error. Each case below may then rely on the shape of its own
  // content.
  const content = contentOf(message.attributes);
  switch (content.kind) {
    case 'unreadable':
      return <UnshowableMessage />;
    case 'item': {
      // `item.images` was put there by the sender, so it becomes part of a picture address only
      // when `sharedPath` accepts it. Otherwise the box has no thumbnail but still opens the item.
      const { item } = content;
      return (
        <>
          <p className="chat-message__caption">{message.text}</p>
          <SharedBox
            title={item.title}
            label={`Open the shared item ${item.title}`}
            onOpen={() => dispatch(pushRoute({ ...SharedItemDetails, item, headerText: 'Shared Item' }))}
          >
            {sharedPath(item.images, 'picture') && (
              <img
                className="chat-message__thumb"
                src={`${base}/a/${item.images}`}
                alt=""
                width={28}
                height={28}
              />
            )}
          </SharedBox>
        </>
      );
    }
    case 'contact': {
      const { contact } = content;
      // The stored picture is optional and also set by the sender. If it is not a record, or its
      // path is not accepted, the initials are shown instead.
      const stored = recordOf(contact.storedPath);
      const name = contactName(contact);
      return (
        <>
          <p className="chat-message__caption">{message.text}</p>
          <SharedBox
            title={name}
            label={`Open the shared contact ${name}`}
            onOpen={() =>
              dispatch(
                pushRoute({
                  ...ContactDetails,
                  item: contact,
                  headerText: 'Shared Contact',
                  senderId: senderOf(message, userName),
                }),
              )
            }
          >
            {stored && sharedPath(stored.path, 'picture') ? (
              <img
                className="chat-message__thumb"
                src={`${base}/a/${stored.path}`}
                alt=""
                width={28}
                height={28}
              />
            ) : (
              <span className="chat-message__thumb chat-message__initials" aria-hidden="true">
                {initials(contact)}
              </span>
            )}
          </SharedBox>
        </>
      );
    }
    // The route gets `content.pdf` as `contentOf` returns it, not the raw attribute, so a
    // `documentId` in the message never reaches the PDF screen.
    case 'pdf':
      return (
        <>
          <p className="chat-message__caption">{message.text}</p>
          <SharedBox
            title="Inventory Details"
            onOpen={() =>
              dispatch(
                pushRoute({
                  ...PDFView,
                  item: content.pdf,
                  headerText: 'Inventory Details',
                  senderId: senderOf(message, userName),
                }),
              )
            }
          >
            <span className="chat-message__badge">pdf</span>
          </SharedBox>
        </>
      );
    // Also takes messages whose type the app does not know, so their text is still shown.
    case 'text':
      // The whole message, wrapped in its bubble, its own line breaks kept.
      return <p className="chat-message__text">{message.text}</p>;
  }
}

/**
 * An invalid date makes `toISOString()` below throw, which replaces the whole message, head
 * included, with the boundary's placeholder.
 */
function Message({
  message,
  userName,
  agentPicture,
}: { message: MessageRecord } & Omit<Props, 'messages' | 'today'>) {
  // A fragment, because the list entry belongs to `MessageList` and sits outside the boundary: a
  // message that fails still keeps its place in the list.
  return (
    <>
      <img
        className="chat-message__avatar"
        src={message.name === userName ? OWN_AVATAR : agentPicture}
        alt=""
        width={30}
        height={30}
      />
      <div className="chat-message__body">
        <p className="chat-message__head">
          <strong>{message.name}</strong>
          <time className="chat-message__time" dateTime={message.date.toISOString()}>
            {timeText(message.date)}
          </time>
        </p>
        <Content message={message} userName={userName} />
      </div>
    </>
  );
}

/** The messages, oldest first, with a date line wherever the day changes; it keeps the newest in view. */
export function MessageList({ messages, userName, agentPicture, today }: Props) {
  const list = useRef<HTMLDivElement>(null);
  // This runs outside the message boundaries, so an error here would take down the whole list. It
  // must cope with a message whose date is invalid.
  const entries = withDateSeparators(messages, today);

  // Whenever the content changes size, the end of the list comes into view.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return undefined;
    // Where elements cannot scroll themselves (a page without the view interface), the list stays put.
    if (!('scrollTo' in element)) return undefined;
    // The furthest scroll position is the content height less the visible height: 1200 and 500
    // give 700. Content that fits gives 0.
    const toEnd = () =>
      element.scrollTo({ top: element.scrollHeight - element.clientHeight, behavior: 'smooth' });
    // Scrolls for the new message count straight away; where there is no `ResizeObserver`, this is
    // the only scroll.
    toEnd();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(toEnd);
    // Watches the visible box, which can shrink or grow without any new message.
    observer.observe(element);
    // Watches the `ol` too: when its content grows, the outer box may keep its size and its
    // observer stays silent.
    if (element.firstElementChild) observer.observe(element.firstElementChild);
    // Runs before the effect starts again for a new message count and on unmount, so no old
    // observer goes on scrolling.
    return () => observer.disconnect();
  }, [messages.length]);

  // `tabIndex` lets the keyboard focus the log and scroll it, since plain text messages hold
  // nothing to focus.
  return (
    <div className="chat-list" ref={list} role="log" aria-label="Messages" tabIndex={0}>
      <ol className="chat-list__entries">
        {entries.map((entry) =>
          entry.kind === 'date' ? (
            <li key={entry.key} className="chat-date">
              <span className="chat-date__line" />
              <span className="chat-date__label">{entry.label}</span>
              <span className="chat-date__line" />
            </li>
          ) : (
            <li
              key={entry.message.uniqueId}
              className={`chat-message chat-message--${entry.message.name === userName ? 'own' : 'theirs'}`}
            >
              <MessageBoundary message={entry.message}>
                <Message message={entry.message} userName={userName} agentPicture={agentPicture} />
              </MessageBoundary>
            </li>
          ),
        )}
      </ol>
    </div>
  );
}
