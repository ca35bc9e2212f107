// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { asClientId } from '@/database';
import { renderWithStore } from '@/test/render';
import { ImagePager, pageAt } from './ImagePager';

afterEach(cleanup);

describe('the current page of a pager', () => {
  // The third row has fractional sizes: 780.6 / 390.4 is a little under 2 and must still give page
  // 2, so cutting off the decimals would fail. In the last row the offset lies between two pages,
  // at about 1.28, and the page stays 1.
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
    for (const images of [[], '', null]) {
      await renderWithStore(<ImagePager images={images} />);
      expect(document.querySelector('.fa-camera-retro')).not.toBeNull();
      expect(document.querySelectorAll('.pager-dots__dot')).toHaveLength(0);
      // afterEach runs only once the whole loop is over. Without this call, the icon of an earlier
      // round would satisfy the query for a later one.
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
    // Comparing the whole array checks two things at once: there are exactly three dots, and no
    // dot but the first is marked current.
    expect(
      [...document.querySelectorAll('.pager-dots__dot')].map((dot) => dot.className.includes('current')),
    ).toEqual([true, false, false]);
  });
});
