import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { debugLog } from '@/core/debugLog';
import { usePlatform } from '@/core/platformContext';
import { useAppDispatch } from '@/core/store';
import { addressBook, bars, pdfFile } from '@/screens/constants';
import { Icon } from '@/screens/Icon';
import { handleSend } from '../chatActions';
import { setUserContacts, showItemShareOverlay, toggleShowContactsShare } from '../detailsSlice';

/** The field's placeholder, and shorter forms of it for a field too narrow to show it whole (a zoomed-in phone). */
const PLACEHOLDERS = ['Please enter message here', 'Enter message', 'Message'] as const;

/** The longest of `texts` that shows whole in the field, in the field's own font; the shortest when none does. */
function fittingText(field: HTMLInputElement, texts: readonly string[]): string {
  // A field not laid out (hidden, or no layout at all) has no width to fit to.
  if (field.clientWidth === 0) return texts[0]!;
  const style = getComputedStyle(field);
  const room =
    field.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
  const measure = document.createElement('span');
  measure.style.cssText = 'position:absolute;visibility:hidden;white-space:pre;left:-9999px;top:0';
  measure.style.font = style.font;
  measure.style.letterSpacing = style.letterSpacing;
  document.body.append(measure);
  try {
    return (
      texts.find((text) => {
        measure.textContent = text;
        return measure.getBoundingClientRect().width <= room;
      }) ?? texts[texts.length - 1]!
    );
  } finally {
    measure.remove();
  }
}

/** Keeps the placeholder whole as the field changes width, and once the web font has come in. */
function useFittingPlaceholder(field: RefObject<HTMLInputElement | null>): string {
  const [placeholder, setPlaceholder] = useState<string>(PLACEHOLDERS[0]);
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return undefined;
    let live = true;
    const fit = () => {
      if (live) setPlaceholder(fittingText(element, PLACEHOLDERS));
    };
    fit();
    // Fitted again once the web fonts are in (a page without the font loading interface has them at once).
    if ('fonts' in document)
      document.fonts.ready.then(fit, (error: unknown) => debugLog('the fonts did not load', error));
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(element);
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [field]);
  return placeholder;
}

type Props = {
  readonly disabled: boolean;
  readonly userName: string;
  readonly onSharePdf: () => void;
  readonly onKeyboardDone: () => void;
};

/** The text field, "Send" and the "+" button with its menu of what else can be shared. */
export function ChatInputBar({ disabled, userName, onSharePdf, onKeyboardDone }: Props) {
  const dispatch = useAppDispatch();
  const { contacts } = usePlatform();
  const [text, setText] = useState('');
  const [popup, setPopup] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const placeholder = useFittingPlaceholder(field);

  // The field empties at once, as a message on its way leaves it (it may wait for the connection); a refused
  // one is put back, unless the user has begun another.
  const send = () => {
    const typed = text;
    if (typed.trim() === '') return;
    setText('');
    dispatch(handleSend(typed, { senderId: userName })).then(
      (sent) => sent || setText((now) => (now === '' ? typed : now)),
      (error: unknown) => debugLog('the message was not handed to the chat', error),
    );
  };
  // Contacts the user does not let the app have (or that cannot be read) open no panel.
  const readContacts = () => {
    contacts.getAll().then(
      (list) => {
        if (list === null) return;
        dispatch(setUserContacts(list));
        dispatch(toggleShowContactsShare());
      },
      (error: unknown) => debugLog('the contacts could not be read', error),
    );
  };
  const entries = [
    { label: 'Item', icon: bars, run: () => dispatch(showItemShareOverlay()) },
    { label: 'Contact', icon: addressBook, run: readContacts },
    { label: 'Share Inventory as PDF', icon: pdfFile, run: onSharePdf },
  ];

  return (
    <div className="chat-input">
      {popup && (
        <>
          <button
            type="button"
            className="chat-popup__backdrop"
            aria-label="Close the share menu"
            onClick={() => setPopup(false)}
          />
          <ul className="chat-popup" role="menu" aria-label="Share">
            {entries.map((entry) => (
              <li key={entry.label} role="none">
                <button
                  type="button"
                  role="menuitem"
                  className="chat-popup__entry"
                  onClick={() => {
                    setPopup(false);
                    entry.run();
                  }}
                >
                  <Icon {...entry.icon} />
                  {entry.label}
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
      <input
        ref={field}
        className="chat-input__field"
        value={text}
        placeholder={placeholder}
        aria-label="Message"
        enterKeyHint="send"
        disabled={disabled}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          // An Enter that ends a composition (an accent, a word of an input method) is part of the typing.
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          event.preventDefault();
          // The keyboard stays for the next message; with nothing typed, Enter only puts it away.
          if (text.trim() === '') onKeyboardDone();
          else send();
        }}
      />
      <button type="button" className="chat-input__send" onClick={send} disabled={disabled}>
        Send
      </button>
      <button
        type="button"
        className="chat-input__plus"
        aria-label="Share an item, a contact or the inventory"
        aria-expanded={popup}
        disabled={disabled}
        onClick={() => setPopup(!popup)}
      >
        <Icon name="plus" color="#fff" size={16} />
      </button>
    </div>
  );
}
