import { Platform } from 'react-native';

/**
 * What a listing overlay does when asked to close from outside its own
 * buttons. On the web that is the Escape key, which closes it as users
 * expect; on phones it is the system back, which leaves it open.
 */
export function closeRequest(close: () => void): () => void {
  return Platform.OS === 'web' ? close : ignoreSystemBack;
}

const ignoreSystemBack = () => {};
