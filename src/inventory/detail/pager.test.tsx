// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { asClientId } from '@/database';
import { renderWithStore } from '@/test/render';
import { dotWindow, ImagePager, pageAt } from './ImagePager';

// The tests query the whole document, so a pager left mounted by one test would be counted in the
// next.
afterEach(cleanup);

describe('the current page of a pager', () => {
  // The offsets 780.6 and 390.4 give 1.9995 pages, just under 2, and must still count as page 2:
  // cutting off the fraction would give 1. The offset 500 lies between page 1 (at 390) and page 2
  // (at 780) and leaves the page as it was.
  it.each([
    [0, 390, 2, 0],
    [780, 390, 0, 2],
    [780.6, 390.4, 0, 2],
    [500, 390, 1, 1],
  ])('offset %d of pages %d wide, page %d before: page %d', (offset, width, before, after) => {
    expect(pageAt(offset, width, before)).toBe(after);
  });
});

describe('ImagePager', () => {
  const picture = (id: number) => ({
    clientId: asClientId(id),
    source: '{"uri":"data:image/png;base64,AA"}',
    userId: 0,
  });

  it('shows the camera icon and no dots without pictures, for an item or a shared item', async () => {
    // An item's pictures come as a list and a shared item's as a string, so "none" has three
    // forms: an empty list, an empty string and null.
    for (const images of [[], '', null]) {
      await renderWithStore(<ImagePager images={images} />);
      expect(document.querySelector('.fa-camera-retro')).not.toBeNull();
      expect(document.querySelectorAll('.pager-dots__dot')).toHaveLength(0);
      // The hook above runs only after the whole test; without this, the icon of one round would
      // satisfy the next round's check.
      cleanup();
    }
  });

  it('shows a shared picture from the server, as one page with one dot', async () => {
    await renderWithStore(<ImagePager images="pictures/lamp.jpg" />);
    expect(document.querySelector('.image-pager__page img')!.getAttribute('src')).toBe(
      'http://tovrel.test/a/pictures/lamp.jpg',
    );
    expect(document.querySelectorAll('.pager-dots__dot')).toHaveLength(1);
  });

  it('has a page and a dot per picture, the first one current', async () => {
    await renderWithStore(<ImagePager images={[picture(1), picture(2), picture(3)]} />);
    expect(screen.getAllByRole('button', { name: /^Picture/ })).toHaveLength(3);
    expect(
      [...document.querySelectorAll('.pager-dots__dot')].map((dot) => dot.className.includes('current')),
    ).toEqual([true, false, false]);
  });
});

describe('pager dots', () => {
  // Both ends of the window count. At 390 wide with 14 per dot, 27 dots fit (27.86 cut off), so
  // page 2500 gets 13 on either side, 2487 to 2513. Near an end the window shifts but keeps its
  // 27: page 4999 gets 4973 to 4999.
  it.each([
    ['12 pages that fit', 12, 0, 390, 14, [0, 11]],
    ['a long list, at its start', 5000, 0, 390, 14, [0, 26]],
    ['a long list, in its middle', 5000, 2500, 390, 14, [2487, 2513]],
    ['a long list, at its end', 5000, 4999, 390, 14, [4973, 4999]],
    ['12 item pages on a tablet', 12, 5, 1024, 27, [0, 11]],
    ['an even number that fits, around the current page', 40, 20, 1024, 27, [2, 38]],
  ])('for %s draws the dots %j', (_, count, current, width, space, [first, last]) => {
    expect(dotWindow(count, current, width, space)).toEqual({ first, last });
  });

  it('follows a scroll that comes to rest within 16 ms of the one before', async () => {
    const pictures = [1, 2, 3].map((id) => ({
      clientId: asClientId(id),
      source: '{"uri":"data:image/png;base64,AA"}',
      userId: 0,
    }));
    await renderWithStore(<ImagePager images={pictures} />);
    const scroller = document.querySelector<HTMLElement>('.image-pager__scroller')!;
    let offset = 0;
    // jsdom lays nothing out and so never scrolls by itself. The getter reads `offset` at each
    // access, so changing the variable moves the scroller.
    Object.defineProperty(scroller, 'scrollLeft', { get: () => offset });
    const scrollTo = (x: number) => {
      offset = x;
      fireEvent.scroll(scroller);
    };
    scrollTo(window.innerWidth);
    expect(screen.getByRole('img', { name: 'Picture 2 of 3' })).toBeTruthy();
    scrollTo(2 * window.innerWidth);
    // Only this event tells the pager that the second offset was the last one. `act` applies the
    // state change before the next check.
    act(() => void scroller.dispatchEvent(new Event('scrollend')));
    expect(screen.getByRole('img', { name: 'Picture 3 of 3' })).toBeTruthy();
  });

  it('follows a scroll that comes to rest within 16 ms of the one before where no scrollend comes', async () => {
    const pictures = [1, 2, 3].map((id) => ({
      clientId: asClientId(id),
      source: '{"uri":"data:image/png;base64,AA"}',
      userId: 0,
    }));
    const { advance } = await renderWithStore(<ImagePager images={pictures} />);
    const scroller = document.querySelector<HTMLElement>('.image-pager__scroller')!;
    let offset = 0;
    Object.defineProperty(scroller, 'scrollLeft', { get: () => offset });
    const scrollTo = (x: number, timeStamp: number) => {
      offset = x;
      // The event's time as the browser stamps it: the second lands 5 ms after the first.
      const event = new Event('scroll');
      // An event's `timeStamp` is read-only, so a property of the event's own hides it.
      Object.defineProperty(event, 'timeStamp', { value: timeStamp });
      act(() => void scroller.dispatchEvent(event));
    };
    scrollTo(window.innerWidth - 40, 1000);
    scrollTo(window.innerWidth, 1005);
    // The first scroll stopped 40 px short of the second page, and the one that reached it came
    // only 5 ms later, so the page has not turned yet.
    expect(screen.getByRole('img', { name: 'Picture 1 of 3' })).toBeTruthy();
    // 5 + 11 = 16 ms after the first scroll, the resting offset must have been read with no
    // further event.
    advance(11);
    expect(screen.getByRole('img', { name: 'Picture 2 of 3' })).toBeTruthy();
  });
});
