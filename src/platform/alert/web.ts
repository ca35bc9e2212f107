/*
 * Builds a new sheet for each call, adds it at the end of the body and keeps the returned promise
 * pending until OK is clicked. Calls do not wait for each other, so two in a row put two sheets on
 * the page.
 */
import { trapFocus } from '../dom/dialogFocus';
import type { AlertApi } from './types';
import '../share/web.css';

/** An alert drawn like the system's: a card over the page, its title, its message and OK. */
export function createWebAlert(): AlertApi {
  return {
    alert(title, message) {
      return new Promise((resolve) => {
        const sheet = document.createElement('div');
        sheet.className = 'share-sheet share-sheet--alert';
        sheet.setAttribute('role', 'alertdialog');
        sheet.setAttribute('aria-modal', 'true');
        sheet.setAttribute('aria-label', title);
        const card = document.createElement('div');
        card.className = 'share-sheet__card';
        const heading = document.createElement('h2');
        heading.className = 'share-sheet__title';
        heading.textContent = title;
        const text = document.createElement('p');
        text.className = 'share-sheet__status';
        text.textContent = message;
        const ok = document.createElement('button');
        ok.type = 'button';
        ok.textContent = 'OK';
        card.append(heading, text, ok);
        sheet.append(card);
        document.body.append(sheet);
        // Trapped only once the sheet is in the page, as elements outside the document cannot take
        // focus.
        const release = trapFocus(sheet);
        ok.addEventListener('click', () => {
          // The promise is resolved last, so the sheet is gone when the caller goes on.
          release();
          sheet.remove();
          resolve();
        });
        ok.focus();
      });
    },
  };
}
