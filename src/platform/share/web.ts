/*
 * Shares a message and link through the browser's share sheet, a small dialog built here, or a
 * mailto link. `share` tries the browser's sheet first and turns to the dialog when there is none
 * or it fails for a reason other than the user closing it. `shareTo` writes an e-mail for the
 * "email" target and hands other targets to `share`.
 */
import { trapFocus } from '../dom/dialogFocus';
import type { ShareApi, ShareContent } from './types';
import './web.css';

/** Where the browser has no share sheet: a small one of our own, to copy the link or write an e-mail. */
function ownSheet({ message, url }: ShareContent): Promise<void> {
  // Settles through `close`, which E-mail and Cancel reach; copying leaves the sheet open to show
  // its outcome.
  return new Promise((resolve) => {
    const text = url ? `${message} ${url}` : message;
    const sheet = document.createElement('div');
    sheet.className = 'share-sheet';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', 'Share');
    const card = document.createElement('div');
    card.className = 'share-sheet__card';
    const status = document.createElement('p');
    status.className = 'share-sheet__status';
    status.setAttribute('role', 'status');
    const button = (label: string, run: () => void) => {
      const element = document.createElement('button');
      element.type = 'button';
      element.textContent = label;
      element.addEventListener('click', run);
      card.append(element);
    };
    // Does nothing until the sheet is in the page and `trapFocus` supplies the real one below;
    // `close` reads the variable when it runs, so it gets the later value.
    let release = () => undefined as void;
    const close = () => {
      release();
      sheet.remove();
      resolve();
    };
    button('Copy link', () => {
      navigator.clipboard
        .writeText(url ?? text)
        .then(() => (status.textContent = 'The link is copied.'))
        .catch(() => (status.textContent = 'The link could not be copied.'));
    });
    button('E-mail', () => {
      const mail = document.createElement('a');
      mail.href = `mailto:?subject=${encodeURIComponent('Tovrel')}&body=${encodeURIComponent(text)}`;
      mail.click();
      close();
    });
    button('Cancel', close);
    card.append(status);
    sheet.append(card);
    document.body.append(sheet);
    release = trapFocus(sheet);
  });
}

export function createWebShare(): ShareApi {
  return {
    async shareTo({ message, url, subject, social }) {
      const text = url ? `${message} ${url}` : message;
      // Goes through `this`, so `shareTo` has to be called as a method of the object, not detached
      // from it.
      if (social !== 'email') return this.share({ message, url });
      const mail = document.createElement('a');
      mail.href = `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(text)}`;
      mail.click();
    },
    async share(content) {
      if (typeof navigator.share === 'function') {
        try {
          // The `url` key is left out altogether when there is no link.
          await navigator.share({ text: content.message, ...(content.url ? { url: content.url } : {}) });
          return;
        } catch (error) {
          // Closed by the user; anything else falls back to our own sheet.
          if (error instanceof DOMException && error.name === 'AbortError') return;
        }
      }
      await ownSheet(content);
    },
  };
}
