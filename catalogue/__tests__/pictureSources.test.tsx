/*
 * Checks how a picture address becomes a list of sized sources, and how the web card turns that
 * list into the attributes of an img element. A picture stored by the service is offered in
 * several widths, while any other address stays a single source. The web card is rendered for
 * real, so its tests also cover the step from sources to srcset, sizes and loading order.
 */
import { render, screen } from '@testing-library/react-native';

import { CardPicture as WebCardPicture } from '../CardPicture.web';
import { cardPictureSources, pictureLoading, srcSetOf } from '../pictureSources';
import { serviceBaseUrl } from '../../service/settings';

const base = 'https://souq.example/api/';

describe('cardPictureSources', () => {
  it('lists a stored picture at each card width, then the stored picture, each with the frame it covers', () => {
    // Each height is the width times the ratio 0.6: 480 gives 288, 1000 gives 600 and 1600 gives
    // 960. The address without a query counts as 1600 wide.
    expect(cardPictureSources(`${base}upload/ab12.jpg`, base, 0.6)).toEqual([
      { uri: `${base}upload/ab12.jpg?w=480`, width: 480, height: 288 },
      { uri: `${base}upload/ab12.jpg?w=1000`, width: 1000, height: 600 },
      { uri: `${base}upload/ab12.jpg`, width: 1600, height: 960 },
    ]);
  });

  // A width can't simply be appended to these: after ?v=2 a second question mark would spoil the
  // query, and after #x it would belong to the fragment, which isn't sent to a server.
  it.each([
    ['the placeholder', 'https://souq.example/placeholder/300x200.png?text=No+Image'],
    ['another service’s picture', 'https://other.example/api/upload/ab12.jpg'],
    ['a name that holds a query already', `${base}upload/ab12.jpg?v=2`],
    ['a name that holds a fragment', `${base}upload/ab12.jpg#x`],
    ['the bare upload folder', `${base}upload/`],
  ])('asks for %s as it is, in one size', (_label, url) => {
    expect(cardPictureSources(url, base, 0.6)).toEqual([{ uri: url, width: 1600, height: 960 }]);
  });

  it('writes a srcset of every source with its width', () => {
    expect(srcSetOf(cardPictureSources(`${base}upload/ab12.jpg`, base, 0.6))).toBe(
      `${base}upload/ab12.jpg?w=480 480w, ${base}upload/ab12.jpg?w=1000 1000w, ${base}upload/ab12.jpg 1600w`,
    );
  });

  it.each([
    [true, { loading: 'eager', fetchPriority: 'high' }],
    [false, { loading: 'lazy', fetchPriority: 'auto' }],
  ] as const)('loads a picture of the first row (%s) as %o', (firstRow, expected) => {
    expect(pictureLoading(firstRow)).toEqual(expected);
  });
});

describe('CardPicture on the web', () => {
  const stored = `${serviceBaseUrl}upload/0123456789abcdef0123456789abcdef.jpg`;

  const webImg = (firstRow: boolean, pictureUrl = stored) => {
    render(<WebCardPicture pictureUrl={pictureUrl} width={379.04} height={227.4} label="هاتف" firstRow={firstRow} />);
    return screen.UNSAFE_getByType('img' as never).props;
  };

  it('on the web asks for the width the card draws, the stored picture as the fallback src', () => {
    const img = webImg(true);
    expect(img.src).toBe(stored);
    expect(img.srcSet).toBe(`${stored}?w=480 480w, ${stored}?w=1000 1000w, ${stored} 1600w`);
    // The drawn width of 379.04 is rounded up to 380, not to the nearest pixel, 379.
    expect(img.sizes).toBe('380px');
    expect(img.alt).toBe('هاتف');
    expect([img.loading, img.fetchPriority]).toEqual(['eager', 'high']);
  });

  it('on the web leaves a later card’s picture until it comes near, and the placeholder without a srcset', () => {
    // Each call renders a new card, and screen then refers to the latest one.
    expect([webImg(false).loading, webImg(false).fetchPriority]).toEqual(['lazy', 'auto']);
    const placeholder = webImg(false, 'https://souq.example/placeholder/300x200.png?text=No+Image');
    expect([placeholder.srcSet, placeholder.sizes]).toEqual([undefined, undefined]);
  });
});
