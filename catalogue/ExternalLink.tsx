import type { ReactNode } from 'react';
import { Pressable } from 'react-native';

import { openExternal } from './openExternal';

export interface ExternalLinkProps {
  /** A tel: or https: URL, handed to the system. */
  url: string;
  /** What a screen reader announces for the link. */
  label: string;
  /** Shown when the system refuses the URL. */
  failureMessage: string;
  /** On the web, opens in a tab of its own. */
  newTab?: boolean;
  children: ReactNode;
}

/** A control that leaves the app for a call or a chat: phones hand its URL to the system. */
export function ExternalLink({ url, label, failureMessage, children }: ExternalLinkProps) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      hitSlop={6}
      onPress={() => openExternal(url, failureMessage)}
    >
      {children}
    </Pressable>
  );
}
