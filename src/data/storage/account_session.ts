// Which account the device's data belongs to. Logout ends the account at once
// and bumps the epoch; until the next sign-in (or guest start) no account is
// signed in. A late writer of the old account, whenever it starts, then finds
// its account gone and stores nothing.

let epoch = 0;
let signedIn = true;

/** The signed-in account's epoch, to be checked before a write; null while signed out. */
export function captureAccountSession(): number | null {
  return signedIn ? epoch : null;
}

/** Whether a write that captured `session` may still land. */
export function isAccountSessionCurrent(session: number | null): boolean {
  return session !== null && signedIn && session === epoch;
}

/** The epoch now, signed in or not: a sign-in takes it before its request. */
export function accountEpoch(): number {
  return epoch;
}

/** Logout's first step, before anything is deleted. */
export function endAccountSession(): void {
  epoch += 1;
  signedIn = false;
}

/**
 * A sign-in or guest start that began in `startedIn` makes its account the
 * current one; false when a logout came in between (the old account's late
 * sign-in must not come back).
 */
export function beginAccountSession(startedIn: number): boolean {
  if (startedIn !== epoch) return false;
  signedIn = true;
  return true;
}
