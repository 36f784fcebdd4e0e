import type { ExternalLinkProps } from './ExternalLink';

export type { ExternalLinkProps } from './ExternalLink';

/**
 * On the web a real anchor, so long-press, copy and "open in new tab" work
 * and a screen reader announces a link; the browser opens it, not the app.
 */
export function ExternalLink({ url, label, newTab = false, children }: ExternalLinkProps) {
  return (
    <a href={url} aria-label={label} {...(newTab ? { target: '_blank', rel: 'noopener' } : {})} style={anchorStyle}>
      {children}
    </a>
  );
}

const anchorStyle = { display: 'flex', alignItems: 'center', textDecoration: 'none', color: 'inherit' } as const;
