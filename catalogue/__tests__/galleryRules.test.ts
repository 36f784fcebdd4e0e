/*
 * Checks the pure arithmetic and wording behind a photo gallery laid out right to left: counts,
 * steps, strip offsets, picture sizes and zoom. Photos are indexed from 0 at the cover, while
 * strip pages are counted from the left, so stripPageOf and photoAtOffset must stay inverses of
 * each other. Results stay within the photos and zoom levels that exist.
 */
import {
  arrowStep,
  clampedZoom,
  detailPictureSources,
  galleryPositionText,
  isNearShown,
  photoAtOffset,
  photoCountLabel,
  steppedIndex,
  zoomAfterDoubleTap,
  stripPageOf,
} from '../galleryRules';

const base = 'https://souq.example/api/';

describe('the card count and the gallery counter', () => {
  // One and two photos are said in words without a digit; 3 and 10 take the plural noun, and 11
  // goes back to a singular form.
  it.each([
    [1, 'صورة واحدة'],
    [2, 'صورتان'],
    [3, '3 صور'],
    [10, '10 صور'],
    [11, '11 صورة'],
  ])('%i photos are said "%s"', (count, label) => {
    expect(photoCountLabel(count)).toBe(label);
  });

  it.each([
    [0, 5, '1 / 5'],
    [1, 5, '2 / 5'],
    [4, 5, '5 / 5'],
  ])('photo %i of %i shows "%s"', (index, count, text) => {
    expect(galleryPositionText(index, count)).toBe(text);
  });
});

describe('stepping and loading', () => {
  // Stepping stops at both ends and does not wrap round, so the last of five stays at index 4.
  it.each<[string, number, number, 1 | -1, number]>([
    ['next', 0, 5, 1, 1],
    ['previous', 3, 5, -1, 2],
    ['next stops at the last', 4, 5, 1, 4],
    ['previous stops at the cover', 0, 5, -1, 0],
    ['a single photo stays', 0, 1, 1, 0],
  ])('%s', (_case, shown, count, step, expected) => {
    expect(steppedIndex(shown, count, step)).toBe(expected);
  });

  it('fetches the shown photo and its two neighbours only', () => {
    expect([0, 1, 2, 3, 4, 5].filter((index) => isNearShown(index, 2))).toEqual([1, 2, 3]);
    expect([0, 1, 2].filter((index) => isNearShown(index, 0))).toEqual([0, 1]);
  });

  // In a right-to-left strip the next photo lies to the left, so ArrowLeft is +1. Null marks a key
  // that moves nothing.
  it.each([
    ['ArrowLeft', 1],
    ['ArrowRight', -1],
    ['ArrowUp', null],
    ['Enter', null],
  ])('%s steps %p, right to left', (key, step) => {
    expect(arrowStep(key)).toBe(step);
  });
});

describe('the strip, reversed for right to left', () => {
  it('puts the cover on the last page from the left and reads each offset back as its photo', () => {
    const count = 4;
    const width = 360;
    // For index 1 of 4 the page is 2 and the offset 720. Adding 0.4 of the width gives 864, which
    // is 2.4 pages, rounds to page 2 and reads back as photo 1.
    for (let index = 0; index < count; index++) {
      const offset = stripPageOf(index, count) * width;
      expect(photoAtOffset(offset, width, count)).toBe(index);
      // A swipe that stops short of the middle falls back to the same photo.
      expect(photoAtOffset(offset + width * 0.4, width, count)).toBe(index);
    }
    expect(stripPageOf(0, count)).toBe(3);
  });

  // Offsets beyond the strip are held to its end pages: -200 gives the leftmost page, photo 3, and
  // 5000 the rightmost, the cover. A width of 0 can't be divided by, so the cover is the answer.
  it.each([
    ['an overscroll past the left end', -200, 360, 3],
    ['an overscroll past the right end', 5000, 360, 0],
    ['a strip not yet measured', 100, 0, 0],
  ])('reads %s as a photo that exists', (_case, offset, width, expected) => {
    expect(photoAtOffset(offset, width, 4)).toBe(expected);
  });
});

describe('detailPictureSources', () => {
  // The ratio 0.75 is height over width: 1000 gives 750 and 1600 gives 1200.
  it('asks for the 1000 px card size, and the stored picture only for a wider frame', () => {
    expect(detailPictureSources(`${base}upload/ab12.jpg`, base, 0.75)).toEqual([
      { uri: `${base}upload/ab12.jpg?w=1000`, width: 1000, height: 750 },
      { uri: `${base}upload/ab12.jpg`, width: 1600, height: 1200 },
    ]);
  });

  it('asks for a picture that is not a stored one as it is', () => {
    const placeholder = 'https://souq.example/placeholder/300x200.png?text=No+Image';
    expect(detailPictureSources(placeholder, base, 0.75)).toEqual([{ uri: placeholder, width: 1600, height: 1200 }]);
  });
});

describe('the viewer zoom', () => {
  it.each([
    [0.4, 1],
    [1, 1],
    [2.2, 2.2],
    [9, 4],
  ])('a pinch to %p holds at %p', (scale, expected) => {
    expect(clampedZoom(scale)).toBe(expected);
  });

  // Any zoom above 1 returns to 1, even a slight 1.3; 2.5 is reached from the unzoomed state.
  it.each([
    [1, 2.5],
    [2.5, 1],
    [1.3, 1],
  ])('a double tap at %p goes to %p', (scale, expected) => {
    expect(zoomAfterDoubleTap(scale)).toBe(expected);
  });
});
