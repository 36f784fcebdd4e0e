import { layout } from '../components/theme';

/** How a listing lays out its cards at a window width. */
export interface ListingLayout {
  readonly columns: number;
  readonly cardWidth: number;
  /** The width the cards and the header share, centred; null fills the window as on a phone. */
  readonly contentWidth: number | null;
  /** The city list's width: most of a phone's window, a dialog's on a wide one. */
  readonly cityFilterWidth: number;
}

const phoneCardFactor = 0.92;
/** Between cards, across and down, and around the grid. */
export const gridGap = 16;
const smallestWideCard = 260;
const widestGrid = 4;
const cityFilterFactor = 0.8;

/**
 * A phone shows one card of 0.92 of the window's width. A wide window shows
 * a grid of 2 to 4 columns inside a centred width of at most 1,200 px, as
 * many columns as cards of a readable width fit.
 */
export function listingLayout(windowWidth: number): ListingLayout {
  if (windowWidth < layout.wideFrom) {
    return {
      columns: 1,
      cardWidth: windowWidth * phoneCardFactor,
      contentWidth: null,
      cityFilterWidth: windowWidth * cityFilterFactor,
    };
  }
  const contentWidth = Math.min(windowWidth, layout.contentMaxWidth) - 2 * gridGap;
  const fitting = Math.floor((contentWidth + gridGap) / (smallestWideCard + gridGap));
  const columns = Math.max(2, Math.min(widestGrid, fitting));
  const cardWidth = (contentWidth - gridGap * (columns - 1)) / columns;
  const cityFilterWidth = Math.min(windowWidth * cityFilterFactor, layout.dialogMaxWidth);
  return { columns, cardWidth, contentWidth, cityFilterWidth };
}
