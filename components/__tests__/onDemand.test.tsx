/*
 * Checks when onDemand calls its loader and what is drawn before and after the code arrives, using
 * a promise that the test settles by hand.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { onDemand } from '../onDemand';

describe('onDemand', () => {
  it('loads the screen once, when it is first drawn, and draws nothing while it is on its way', async () => {
    let arrive: (screen: () => React.JSX.Element) => void = () => undefined;
    const load = jest.fn(
      () =>
        new Promise<() => React.JSX.Element>((resolve) => {
          // Set as soon as load is called, which lets the test hold the screen in its waiting
          // state for as long as it needs.
          arrive = resolve;
        }),
    );
    const Screen = onDemand(load);
    expect(load).not.toHaveBeenCalled();

    const { toJSON, rerender } = render(<Screen />);
    expect(load).toHaveBeenCalledTimes(1);
    expect(toJSON()).toBeNull();

    // The async act lets the promise chain and the render that follows it finish before the text
    // is looked for.
    await act(async () => {
      arrive(() => <Text>الشاشة</Text>);
      await Promise.resolve();
    });
    expect(screen.getByText('الشاشة')).toBeTruthy();
    rerender(<Screen />);
    expect(screen.getByText('الشاشة')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
