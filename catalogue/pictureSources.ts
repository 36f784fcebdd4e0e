import { cardPictureWidths, endpoints, storedPictureLongEdge } from '../protocol/vocabulary';

/**
 * A picture at one size, as expo-image's source list takes it on phones
 * and as a srcset candidate on the web: the size is the area it covers in
 * the card's frame, which is what both pick by.
 */
export interface PictureSource {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

/**
 * The picture at each width a card may draw it at: upload/NAME?w=WIDTH, and
 * the stored picture itself last. A service that knows only the protocol
 * ignores the query and sends the stored picture for all of them, so the
 * card still shows it. Only a picture under the service's upload/ with a
 * plain name gets the list; any other (the placeholder) is the one source.
 */
export function cardPictureSources(pictureUrl: string, serviceBaseUrl: string, heightFactor: number): PictureSource[] {
  const frame = (width: number) => ({ width, height: Math.round(width * heightFactor) });
  const uploads = `${serviceBaseUrl}${endpoints.upload}`;
  const name = pictureUrl.startsWith(uploads) ? pictureUrl.slice(uploads.length) : '';
  if (name === '' || /[?#]/.test(name)) return [{ uri: pictureUrl, ...frame(storedPictureLongEdge) }];
  return [
    ...cardPictureWidths.map((width) => ({ uri: `${pictureUrl}?w=${width}`, ...frame(width) })),
    { uri: pictureUrl, ...frame(storedPictureLongEdge) },
  ];
}

/** The web's srcset for the sources: each URL with its width. */
export function srcSetOf(sources: readonly PictureSource[]): string {
  return sources.map((source) => `${source.uri} ${source.width}w`).join(', ');
}

/**
 * How a card's picture is fetched. The first row of cards is on screen at
 * once and is fetched first; every later card's picture waits until it
 * comes near the viewport.
 */
export function pictureLoading(firstRow: boolean): { loading: 'eager' | 'lazy'; fetchPriority: 'high' | 'auto' } {
  return firstRow ? { loading: 'eager', fetchPriority: 'high' } : { loading: 'lazy', fetchPriority: 'auto' };
}
