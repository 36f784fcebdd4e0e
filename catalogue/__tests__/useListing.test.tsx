import { act, renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { listingProfile, type ListingProfile } from '../listingProfiles';
import { useListing } from '../useListing';
import { fakeService, listingReply, type Reply } from '../../testing/fakeService';
import { menShirt } from './fixtures';

const men = listingProfile('/clothing/men');
const women = listingProfile('/clothing/women');

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alertSpy.mockRestore());

describe('useListing after a profile change', () => {
  it.each<[string, Reply, number]>([
    ['a listing the old profile would keep', listingReply([menShirt({ name: 'قديم' })]), 0],
    ['a failure, whose alert still shows', { status: 500, body: '' }, 1],
  ])('lets the old read end with %s, and only the new read fill the list', async (_case, staleReply, alerts) => {
    const service = fakeService();
    const answer = service.hold('read.php');
    const { result, rerender } = renderHook(({ profile }: { profile: ListingProfile }) => useListing(profile), {
      initialProps: { profile: men },
    });
    rerender({ profile: women });
    expect(service.sent('read.php')).toHaveLength(2);

    await act(async () => answer(staleReply));
    expect(result.current).toEqual({ loading: true, products: [] });
    expect(alertSpy).toHaveBeenCalledTimes(alerts);

    await act(async () =>
      answer(listingReply([menShirt({ name: 'قديم' }), menShirt({ category: 'نسائي', name: 'جديد' })])),
    );
    expect(result.current.loading).toBe(false);
    expect(result.current.products.map((product) => product.name)).toEqual(['جديد']);
    expect(alertSpy).toHaveBeenCalledTimes(alerts);
  });
});
