// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { keepScrollableFocusable } from './scrollable';

afterEach(() => document.body.replaceChildren());

/** An area whose content is `content` high in a box `box` high (jsdom lays nothing out by itself). */
function area(box: number, content: { value: number }) {
  const element = document.createElement('div');
  // Getters on the element itself hide the ones it inherits, and they read `content` afresh, so a
  // test can change the height later. The scroll height never falls below the box: content of 300
  // in a box of 500 reads as 500, which is no overflow.
  Object.defineProperty(element, 'clientHeight', { get: () => box });
  Object.defineProperty(element, 'scrollHeight', { get: () => Math.max(box, content.value) });
  document.body.append(element);
  return element;
}

const reach = (element: HTMLElement) => [
  element.getAttribute('tabindex'),
  element.getAttribute('role'),
  element.getAttribute('aria-label'),
];

describe('a scrolling area', () => {
  it('is a named stop of the tab order only while its content overflows it', async () => {
    const content = { value: 300 };
    const element = area(500, content);
    const stop = keepScrollableFocusable(element, 'Item details');
    expect(reach(element)).toEqual([null, null, null]);

    content.value = 900;
    // The new number alone notifies nothing. The added child sets off the MutationObserver, whose
    // callback is a microtask, so one awaited promise is enough before looking again.
    element.append(document.createElement('p'));
    await Promise.resolve();
    expect(reach(element)).toEqual(['0', 'region', 'Item details']);

    content.value = 300;
    element.replaceChildren();
    await Promise.resolve();
    expect(reach(element)).toEqual([null, null, null]);
    stop();
  });
});
