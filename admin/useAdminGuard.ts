import { useEffect, useState } from 'react';

import { checkSession } from '../service/ListingServiceClient';
import { readSessionOutcome, type SessionCheck } from '../service/sessionOutcome';
import { isAdminLoggedIn, setAdminLoggedIn } from './adminSession';

export type AdminGuard = 'checking' | 'admitted' | 'refused';

/**
 * Whether the panel may open: at once after a login in this run; otherwise
 * once the service confirms that the session cookie (kept across reloads and
 * tabs) still opens a session. Anything short of that sends the
 * administrator to the login.
 */
export function useAdminGuard(): AdminGuard {
  const [guard, setGuard] = useState<AdminGuard>(() => (isAdminLoggedIn() ? 'admitted' : 'checking'));

  useEffect(() => {
    if (guard !== 'checking') return;
    let current = true;
    const settle = (check: SessionCheck) => {
      if (check.kind === 'live') setAdminLoggedIn();
      if (current) setGuard(check.kind === 'live' ? 'admitted' : 'refused');
    };
    checkSession().then(
      (outcome) => settle(readSessionOutcome(outcome)),
      () => settle({ kind: 'none' }),
    );
    return () => {
      current = false;
    };
  }, [guard]);

  return guard;
}
