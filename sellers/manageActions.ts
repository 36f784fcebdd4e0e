/** What a seller may do with a listing in each state. */
import type { ManageAction } from '../protocol/vocabulary';
import type { ManagedListingView } from '../service/sellerOutcomes';

export type ListingAction = ManageAction;

/**
 * A sold listing is done with: it can only go. Renewing is for a listing
 * that has been published (it may have run out); one still waiting for
 * review, or refused, has no days to renew and nothing to sell yet.
 */
export function actionsFor({ state }: Pick<ManagedListingView, 'state'>): readonly ListingAction[] {
  switch (state) {
    case 'published':
    case 'expired':
      return ['edit', 'sold', 'renew', 'delete'];
    case 'pending':
    case 'rejected':
      return ['edit', 'delete'];
    case 'sold':
      return ['delete'];
  }
}
