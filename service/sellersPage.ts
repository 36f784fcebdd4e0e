/** Phones open no page: whether the service takes sellers' listings is learned from its answers. */
export function pageStatesSellers(): boolean {
  return false;
}
