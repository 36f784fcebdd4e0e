/** The page's own origin: the link opens the same app in any browser. */
export function manageLinkOrigin(): string | null {
  return window.location.origin;
}
