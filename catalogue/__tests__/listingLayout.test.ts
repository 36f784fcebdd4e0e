/*
 * Checks the listing's measurements at sample window widths, then sweeps the wide layouts to
 * confirm that columns, cards and gaps add up. Below layout.wideFrom there is one column and
 * contentWidth is null.
 */
import { layout } from '../../components/theme';
import { gridGap, listingLayout } from '../listingLayout';

describe('listingLayout', () => {
  // At 390 the card takes 0.92 of the window, 358.8, and the city list 0.8, 312. At 1280 four
  // cards of 280 and three gaps of 16 make 1168.
  it.each([
    // width, columns, card width, content width, city list width
    [390, 1, 358.8, null, 312],
    [767, 1, 705.64, null, 613.6],
    [768, 2, 360, 736, 480],
    [1280, 4, 280, 1168, 480],
    [1920, 4, 280, 1168, 480],
  ])('lays out a window %i px wide', (width, columns, cardWidth, contentWidth, cityFilterWidth) => {
    const shown = listingLayout(width);
    expect(shown.columns).toBe(columns);
    expect(shown.cardWidth).toBeCloseTo(cardWidth, 6);
    expect(shown.contentWidth).toBe(contentWidth);
    expect(shown.cityFilterWidth).toBeCloseTo(cityFilterWidth, 6);
  });

  it('fills the content width with its cards and gaps, never wider than the cap', () => {
    // A step of 37 lands on uneven widths too, where a rounding slip between cards and gaps would
    // show.
    for (let width = layout.wideFrom; width <= 2400; width += 37) {
      const { columns, cardWidth, contentWidth } = listingLayout(width);
      expect(contentWidth).not.toBeNull();
      expect(columns * cardWidth + (columns - 1) * gridGap).toBeCloseTo(contentWidth!, 6);
      expect(contentWidth!).toBeLessThanOrEqual(layout.contentMaxWidth);
      expect(cardWidth).toBeGreaterThanOrEqual(200);
    }
  });
});
