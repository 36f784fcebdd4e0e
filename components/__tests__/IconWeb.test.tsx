import { render } from '@testing-library/react-native';
import { mdiBottleTonicOutline, mdiFilterVariant, mdiFoodCroissant, mdiMapMarker } from '@mdi/js';

import { Icon } from '../Icon.web';

describe('the web icon', () => {
  // Throws unless the root is a single svg whose first child is a path, so a changed structure
  // fails with a clear message instead of an undefined prop.
  const drawn = (element: React.ReactElement) => {
    const { toJSON } = render(element);
    const svg = toJSON();
    if (svg === null || Array.isArray(svg) || svg.type !== 'svg') throw new Error('no single svg drawn');
    const path = svg.children?.[0];
    if (path === undefined || typeof path === 'string' || path.type !== 'path') throw new Error('no path in the svg');
    return { svg: svg.props, path: path.props };
  };

  it.each([
    ['map-marker', mdiMapMarker],
    ['filter-variant', mdiFilterVariant],
    ['pie', mdiFoodCroissant],
    ['perfume', mdiBottleTonicOutline],
  ] as const)('draws %s with its SVG path, stand-ins included', (name, path) => {
    expect(drawn(<Icon name={name} size={24} color="#2c3e50" />).path).toEqual({ d: path, fill: '#2c3e50' });
  });

  it('takes the size it is given, in a box of the set’s 24 units', () => {
    const { svg } = drawn(<Icon name="close" size={28} color="white" />);
    expect([svg.width, svg.height, svg.viewBox]).toEqual([28, 28, '0 0 24 24']);
  });

  it('is hidden from assistive technology and never takes the focus', () => {
    const { svg } = drawn(<Icon name="phone" size={16} color="gray" />);
    expect(svg['aria-hidden']).toBe('true');
    expect(svg.focusable).toBe('false');
    expect(svg).not.toHaveProperty('role');
    expect(svg).not.toHaveProperty('aria-label');
  });

  it('falls back to the set’s own size and colour', () => {
    const { svg, path } = drawn(<Icon name="home" />);
    expect([svg.width, path.fill]).toEqual([12, 'black']);
  });
});
