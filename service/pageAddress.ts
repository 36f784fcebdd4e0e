import type { PageAddress } from '../rules/settingRules';
import type { PageStatement } from './queryOffer';

/** Phones open no page: the service's address is a setting. */
export function pageAddress(): PageAddress | null {
  return null;
}

/** Phones open no page: whether the service pages is learned from its answer. */
export function pageStatement(): PageStatement | null {
  return null;
}

/** Phones open no page: whether the service takes sellers' listings is learned from it. */
export function pageStatesSellers(): boolean {
  return false;
}
