// Named delays of the shell and its overlays, in milliseconds.
export const Delays = {
  VIEW_MARK_VISIBLE: 1,
  VIEW_HIDE_BEHIND: 250,
  /** The focus goes back once the close has shown what is beneath (after the render). */
  FOCUS_AFTER_CLOSE: 0,
  VIEW_REMOVE_AFTER_CLOSE: 600,
  CONTAINER_REMOVE_AFTER_LOGOUT: 500,
  LOGIN_LEAVE_AFTER_READY: 2000,
  LOGIN_STATUS_CHECK: 1500,
  LOGIN_FADE: 300,
  VIBRATE_NOTIFICATION: 400,
  /** A short notice ("Presto disponibile!", a like or a refresh that failed). */
  NOTICE_SHORT: 3000,
  /** How long a notice stays, done or failed. */
  NOTICE: 5000,
  /** A notice that says what happens next (a prize asked for, a label sent). */
  NOTICE_LONG: 10_000,
  /** A notice that stays until its action is taken (its retry), however long that takes. */
  NOTICE_STAYS_OPEN: 999999,
  /** The surfaces' code is fetched this long after the sign-in screen is painted. */
  SURFACES_WARM_UP: 1000,
  /** The desktop run's asset queue goes on once the sign-in screen has made its entrance and is at rest. */
  ASSET_QUEUE_AFTER_SIGN_IN: 1500,
} as const;
