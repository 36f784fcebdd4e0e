import NetInfo from '@react-native-community/netinfo';

/** Calls `listener` each time the phone's connection comes back after it was lost; returns the unsubscribe. */
export function onNetworkReturn(listener: () => void): () => void {
  let offline = false;
  return NetInfo.addEventListener((state) => {
    const connected = state.isConnected !== false && state.isInternetReachable !== false;
    if (offline && connected) listener();
    offline = !connected;
  });
}
