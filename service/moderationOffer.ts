/**
 * Whether to ask the service for its moderation lists at all. A page of this
 * project's service names the sellers' endpoints when it has them; lacking
 * that, the service knows only the protocol and the panel asks nothing it
 * would answer 404. Phones, and an app compiled for another address, ask
 * and take a 404 as the same answer.
 */
import { defaultServiceBasePath } from '../rules/settingRules';
import { pageStatement } from './pageAddress';
import { offerStatedByPage, type PageStatement, type QueryOffer } from './queryOffer';
import { pageStatesSellers } from './sellersPage';
import { serviceBaseUrl } from './settings';

export function moderationOfferOf(
  page: PageStatement | null,
  statesSellers: boolean | null,
  baseUrl: string,
  defaultBasePath: string,
): QueryOffer {
  return offerStatedByPage(
    page === null || statesSellers === null ? null : { ...page, statesQuery: statesSellers },
    baseUrl,
    defaultBasePath,
  );
}

export function moderationOffer(): QueryOffer {
  return moderationOfferOf(pageStatement(), pageStatesSellers(), serviceBaseUrl, defaultServiceBasePath);
}
