import { useRouter } from 'expo-router';
import { useState } from 'react';

import { useOnStack } from '../components/useOnStack';
import { logOut as sendLogOut } from '../service/ListingServiceClient';
import { readLogoutOutcome, type LogoutOutcome } from '../service/sessionOutcome';
import { clearAdminLoggedIn } from './adminSession';
import { showErrorAlert } from './panelAlerts';
import { panelTexts } from './panelTexts';

export interface LogOut {
  readonly loggingOut: boolean;
  logOut(): Promise<void>;
}

/**
 * Ends the session on the service, then leaves the admin screens for the
 * home screen, with nothing of them left to go back to. A session the
 * service could not end stays, and the administrator is told.
 */
export function useLogOut(): LogOut {
  const router = useRouter();
  const onStack = useOnStack();
  const [loggingOut, setLoggingOut] = useState(false);

  const logOut = async () => {
    setLoggingOut(true);
    let outcome: LogoutOutcome;
    try {
      outcome = readLogoutOutcome(await sendLogOut());
    } catch {
      outcome = { kind: 'failed' };
    }
    if (outcome.kind === 'failed') {
      showErrorAlert(panelTexts.logOutFailed);
      if (onStack.current) setLoggingOut(false);
      return;
    }
    clearAdminLoggedIn();
    if (!onStack.current) return;
    if (router.canDismiss()) router.dismissAll();
    router.replace('/');
  };

  return { loggingOut, logOut };
}
