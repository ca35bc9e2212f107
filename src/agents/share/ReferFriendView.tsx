/*
 * Draws a panel in which one contact is picked and handed to `onShare`. The contacts come from the
 * details slice; where the platform cannot read the device's contacts, a form below the list adds
 * typed ones to that same slice and picks them at once. The picked contact's id lives in the store
 * and marks the row, while the contact itself is kept in component state for sending. A send needs
 * both, and the thunk passed along with it clears the id and closes the panel.
 */
import { useState } from 'react';
import { usePlatform } from '@/core/platformContext';
import { useAppDispatch, useAppSelector, type AppThunk } from '@/core/store';
import type { PhoneContact } from '@/platform/contacts/types';
import { envelope, userLarge } from '@/screens/constants';
import { Icon } from '@/screens/Icon';
import type { ShareSubject } from '../chatActions';
import { setContactSelected, setUserContacts, toggleShowContactsShare } from '../detailsSlice';
import { SharePanel } from './SharePanel';

/** The panel closes once the contact picked in it is sent, with nothing picked. */
const closeOnceSent: AppThunk = (dispatch, getState) => {
  dispatch(setContactSelected(null));
  // Back uses the same action to close, so it is dispatched only if the panel is still open when
  // the send has finished.
  if (getState().details.showContactShare) dispatch(toggleShowContactsShare());
};

/** A contact typed in where the device's contacts cannot be read. */
function TypedContact({ onAdd }: { onAdd: (contact: PhoneContact) => void }) {
  const { scheduler } = usePlatform();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  return (
    <form
      className="refer-form"
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page.
        event.preventDefault();
        // The first word becomes the given name and the others the family name: "Ann Mary Lee"
        // gives "Ann" and "Mary Lee".
        const [givenName = '', ...rest] = name.trim().split(/\s+/);
        // The `required` field accepts a name made of spaces alone; trimmed, that is empty and
        // nothing is added.
        if (!givenName) return;
        // The id serves as the row's React key and as the mark of the selected row, so it must
        // differ between contacts. A blank e-mail or phone gives an empty list, not an entry with
        // empty text, so the row leaves its e-mail line out.
        onAdd({
          recordID: `typed-${scheduler.now()}`,
          givenName,
          familyName: rest.join(' '),
          emailAddresses: email.trim() ? [{ email: email.trim() }] : [],
          phoneNumbers: phone.trim() ? [{ number: phone.trim() }] : [],
          postalAddresses: [],
          company: '',
          thumbnailPath: '',
        });
        // Reached only after a contact was added; the form stays in place for typing another.
        setName('');
        setEmail('');
        setPhone('');
      }}
    >
      <p className="refer-form__note">
        This browser cannot read your phone’s contacts. Type in the friend you would like to refer:
      </p>
      <label>
        Name
        <input value={name} onChange={(event) => setName(event.target.value)} autoComplete="off" required />
      </label>
      <label>
        E-mail
        <input
          type="email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          autoComplete="off"
        />
      </label>
      <label>
        Phone
        <input
          type="tel"
          value={phone}
          onChange={(event) => setPhone(event.target.value)}
          autoComplete="off"
        />
      </label>
      <button type="submit" className="refer-form__add">
        Add contact
      </button>
    </form>
  );
}

/** One phone contact into the chat. */
export function ReferFriendView({ onShare }: { onShare: (subject: ShareSubject, then: AppThunk) => void }) {
  const dispatch = useAppDispatch();
  const { contacts: phoneContacts } = usePlatform();
  const shown = useAppSelector((state) => state.details.showContactShare);
  // A missing list counts as empty and shows the "No Contacts Added" note. The cast is not checked
  // at run time, so whatever fills the slice must store contacts of this shape.
  const contacts = (useAppSelector((state) => state.details.contacts) ?? []) as readonly PhoneContact[];
  const selected = useAppSelector((state) => state.details.selectedContact);
  const sending = useAppSelector((state) => state.details.sharing);
  // The store holds just the id, and sending needs the whole contact.
  const [picked, setPicked] = useState<PhoneContact | null>(null);

  const close = () => dispatch(toggleShowContactsShare());
  const pick = (contact: PhoneContact) => {
    dispatch(setContactSelected(contact.recordID));
    setPicked(contact);
  };
  // One that cannot be sent leaves the panel open with the contact still picked.
  const send = () => {
    // Back clears the id but not `picked`, so the check of `selected` is what keeps a contact from
    // an earlier visit from being sent.
    if (selected !== null && picked) onShare({ type: 'contact', contact: picked }, closeOnceSent);
  };

  return (
    <SharePanel
      title="Refer a friend"
      shown={shown}
      onBack={() => {
        // Drops the selection so that the panel has no marked row when it is opened again.
        dispatch(setContactSelected(null));
        close();
      }}
      sendLabel="Share the contact picked"
      sending={sending}
      onSend={send}
    >
      <div className="share-panel__list share-panel__list--flow">
        {contacts.length === 0 ? (
          <div className="refer-empty">
            <Icon {...userLarge} />
            <p>No Contacts Added</p>
          </div>
        ) : (
          <ul className="refer-list" role="listbox" aria-label="Contacts">
            {contacts.map((contact) => (
              <li key={contact.recordID} role="none">
                <button
                  type="button"
                  role="option"
                  aria-selected={contact.recordID === selected}
                  className="refer-row"
                  style={{ background: contact.recordID === selected ? 'rgba(0,255,0,0.3)' : '#fff' }}
                  onClick={() => pick(contact)}
                >
                  {contact.thumbnailPath ? (
                    <img
                      className="initial-avatar initial-avatar--round"
                      src={contact.thumbnailPath}
                      alt=""
                    />
                  ) : (
                    <span className="initial-avatar" aria-hidden="true">
                      {contact.givenName.charAt(0)}
                    </span>
                  )}
                  <span className="refer-row__who">
                    <span className="refer-row__name">{contact.givenName}</span>
                    {contact.emailAddresses[0] && (
                      <span className="refer-row__email">
                        <Icon {...envelope} />
                        {contact.emailAddresses[0].email}
                      </span>
                    )}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
        {!phoneContacts.canRead && (
          <TypedContact
            onAdd={(contact) => {
              // The list is replaced by a copy with the new contact at its end, as store state
              // must not be changed in place. Picking it next marks the new row and makes it ready
              // to send.
              dispatch(setUserContacts([...contacts, contact]));
              pick(contact);
            }}
          />
        )}
      </div>
    </SharePanel>
  );
}
