import type { PageAddress } from '../rules/settingRules';

/** Phones open no page: the service's address is a setting. */
export function pageAddress(): PageAddress | null {
  return null;
}
