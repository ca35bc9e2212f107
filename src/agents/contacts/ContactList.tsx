/*
 * Draws the sectioned contact list while creating elements only for entries near the visible part.
 * Sections from the store are flattened into one list of headings and rows, each with a computed
 * top; the scroll position and measured height then select a slice of it. Entries are placed by
 * their tops inside a list as tall as all of them together, so scrolling behaves as if every row
 * were there. Pressing a row hands its contact to the caller.
 */
import { memo, useMemo, useState } from 'react';
import { useConfig } from '@/core/configContext';
import { useAppSelector } from '@/core/store';
import type { ContactObject } from '@/database';
import { envelope, userLarge } from '@/screens/constants';
import { Icon } from '@/screens/Icon';
import { initialOf } from '../contactsSlice';
import { hasPicture } from '../profile/profileActions';
import './contacts.css';

/**
 * The tops are sums of these two heights and the same values are set as inline styles, so an entry
 * drawn taller or shorter would overlap the next or leave a gap.
 */
const SECTION_HEIGHT = 32;
const ROW_HEIGHT = 72;
/** Entries drawn beyond the visible ones, above and below. */
const SPARE = 8;

type Entry =
  | { readonly kind: 'section'; readonly title: string; readonly top: number }
  | { readonly kind: 'row'; readonly contact: ContactObject; readonly top: number };

/**
 * Memoized because each scroll step renders the list again; a row is skipped while its contact,
 * top and onPress stay the same, so callers gain by passing a stable onPress.
 */
const Row = memo(function Row({
  contact,
  top,
  onPress,
}: {
  contact: ContactObject;
  top: number;
  onPress: (contact: ContactObject) => void;
}) {
  const { base } = useConfig();
  // "a/null" names no picture; one that does not load (offline, gone) shows the initial as well.
  const [broken, setBroken] = useState(false);
  const picture = hasPicture(contact.image.trim()) && !broken ? `${base}/${contact.image}` : undefined;
  return (
    <li className="contact-row" style={{ top, height: ROW_HEIGHT }}>
      <button type="button" className="contact-row__button" onClick={() => onPress(contact)}>
        {picture ? (
          <img
            className="initial-avatar initial-avatar--round"
            src={picture}
            alt=""
            width={50}
            height={50}
            onError={() => setBroken(true)}
          />
        ) : (
          <span className="initial-avatar" aria-hidden="true">
            {initialOf(contact)}
          </span>
        )}
        <span className="contact-row__who">
          <span className="contact-row__name">{contact.fullName}</span>
          <span className="contact-row__email">
            <Icon {...envelope} />
            {contact.email}
          </span>
        </span>
      </button>
    </li>
  );
});

/** The contacts by the initial of their last names; only the rows in view are drawn. */
export function ContactList({ onPress }: { onPress: (contact: ContactObject) => void }) {
  const sections = useAppSelector((state) => state.contacts.dataSource);
  const [scrollTop, setScrollTop] = useState(0);
  // A starting height until the element has been measured.
  const [height, setHeight] = useState(800);
  // Rebuilt only when the sections change, not on scrolling. A section of two contacts followed by
  // one of a single contact gives tops 0, 32, 104, 176 and 208, and a total of 280.
  const { entries, total } = useMemo(() => {
    const list: Entry[] = [];
    let top = 0;
    for (const section of sections) {
      list.push({ kind: 'section', title: section.title, top });
      top += SECTION_HEIGHT;
      for (const contact of section.data) {
        list.push({ kind: 'row', contact, top });
        top += ROW_HEIGHT;
      }
    }
    return { entries: list, total: top };
  }, [sections]);

  // This return has to stay below the hooks, which React needs to run in the same order on each
  // render. It also guarantees at least one entry for the search below.
  if (entries.length === 0)
    return (
      <div className="contacts-empty">
        <Icon {...userLarge} />
        <p>No Contacts Added</p>
      </div>
    );
  // The first entry in view, found by halves: the entries are in order of their tops.
  let low = 0;
  let high = entries.length - 1;
  while (low < high) {
    // Rounding up is what ends the loop: with low 0 and high 1, rounding down would give 0 again
    // and low would never move.
    const middle = (low + high + 1) >> 1;
    if (entries[middle]!.top <= scrollTop) low = middle;
    else high = middle - 1;
  }
  const first = Math.max(0, low - SPARE);
  let last = low;
  // Ends one past the last visible entry. With the tops above, scrollTop 100 and a height of 100,
  // low is 1 and last stops at 4, since 208 is not below 200.
  while (last < entries.length && entries[last]!.top < scrollTop + height) last++;
  const shown = entries.slice(first, Math.min(entries.length, last + SPARE));
  return (
    <div
      className="contact-list"
      ref={(element) => {
        // React calls this inline ref again after each render, so a changed height is picked up
        // then. The comparison stops it from setting state endlessly, and a height of 0 is
        // ignored.
        if (element && element.clientHeight && element.clientHeight !== height)
          setHeight(element.clientHeight);
      }}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
    >
      <ul className="contact-list__entries" style={{ height: total }} aria-label="Contacts">
        {shown.map((entry) =>
          entry.kind === 'section' ? (
            <li
              key={`section-${entry.title}`}
              className="contact-section"
              style={{ top: entry.top, height: SECTION_HEIGHT }}
            >
              <h2>{entry.title}</h2>
            </li>
          ) : (
            <Row key={entry.contact.uId} contact={entry.contact} top={entry.top} onPress={onPress} />
          ),
        )}
      </ul>
    </div>
  );
}
