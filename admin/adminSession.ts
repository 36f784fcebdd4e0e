// Held in memory only: a new run of the app starts logged out, and asks the
// service whether its session cookie still opens a session (see useAdminGuard).
let adminLoggedIn = false;

export function isAdminLoggedIn(): boolean {
  return adminLoggedIn;
}

export function setAdminLoggedIn(): void {
  adminLoggedIn = true;
}

/** Logging out: the panel asks for the password again. */
export function clearAdminLoggedIn(): void {
  adminLoggedIn = false;
}
