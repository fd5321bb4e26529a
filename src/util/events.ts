// Events of the app-wide bus.

/** The server rejected the session (a 401 envelope), or the user logged out. */
export class LoginError {}

/** A home tab was tapped (also when it was already selected). */
export class EventTabBarIndex {
  constructor(readonly index: number) {}
}

/** Show the trade tab (sent one second after an accepted order). */
export class ChangeTabBarIndex {}
