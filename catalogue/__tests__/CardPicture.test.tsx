/*
 * Renders CardPicture and reads the props it hands to expo-image: the sources in order, the
 * priority and the label.
 */
import { render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { CardPicture } from '../CardPicture';
import { serviceBaseUrl } from '../../service/settings';

describe('CardPicture on phones', () => {
  const stored = `${serviceBaseUrl}upload/0123456789abcdef0123456789abcdef.jpg`;

  it('gives expo-image on phones the list of sizes, the first row first', () => {
    // The height is 0.6 of the width, 379 × 0.6 = 227.4. For this width the list opens with the
    // 480 size, then 1000, then the stored picture without a width.
    render(<CardPicture pictureUrl={stored} width={379} height={227.4} label="هاتف" firstRow />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source.map((source: { uri: string }) => source.uri)).toEqual([
      `${stored}?w=480`,
      `${stored}?w=1000`,
      stored,
    ]);
    expect(image.props.priority).toBe('high');
    expect(image.props.accessibilityLabel).toBe('هاتف');
  });

  it('leaves a later card at the normal priority', () => {
    render(<CardPicture pictureUrl={stored} width={379} height={227.4} label="هاتف" firstRow={false} />);
    expect(screen.UNSAFE_getByType(Image).props.priority).toBe('normal');
  });
});
