// Held in memory only: a new run of the app always starts logged out.
let adminLoggedIn = false;

export function isAdminLoggedIn(): boolean {
  return adminLoggedIn;
}

/** Nothing logs out while the app runs: the flag only ever goes on. */
export function setAdminLoggedIn(): void {
  adminLoggedIn = true;
}
