import { shareText, type ProductShare, type ShareOutcome } from '../rules/productLink';

/** The page's own origin: the same link opens the app in any browser. */
export function absoluteAppLink(path: string): string {
  return `${window.location.origin}${path}`;
}

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/**
 * The browser's share sheet where it has one (phones, some desktops), else
 * the link copied. A share the shopper cancels is no failure; one the
 * browser refuses (no user gesture left, a blocked share) falls back to the copy.
 */
export async function shareProduct(share: ProductShare): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: share.name, text: shareText(share), url: share.url });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'dismissed';
    }
  }
  await copyText(share.url);
  return 'copied';
}

async function copyText(text: string): Promise<void> {
  // The clipboard API exists only on secure pages; a LAN address over http has none.
  if (navigator.clipboard !== undefined && typeof navigator.clipboard.writeText === 'function') {
    await navigator.clipboard.writeText(text);
    return;
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    // Deprecated, yet the only copy an insecure page has.
    if (!document.execCommand('copy')) throw new Error('the browser refused to copy');
  } finally {
    field.remove();
  }
}
