// What a view tells its top bar. A field that changes while the view lives is a getter over the view's
// state (`get rightButton() { … }`): the bar reads it while it renders, so it follows the state.
export type LeftButtonKind = 'back' | 'cancel' | 'menu';
export type RightButtonKind = 'confirm' | 'refresh' | 'settings';

export interface TopBarConfig {
  leftButton?: LeftButtonKind;
  /** Run by a tap on the left button; a view without one ignores the tap. */
  back?: () => void;
  /**
   * Whether the phone's back button does what the left button does (it does, for "back" and "cancel");
   * false where only the screen's own button may act.
   */
  hardwareBack?: boolean;
  rightButton?: RightButtonKind;
  /** Run by a tap on the right button; none does nothing. */
  rightAction?: (() => void) | null;
  /** Title, shortened to 18 characters. */
  viewName?: string;
  /** The logo replaces the title. */
  logo?: boolean;
  /** Run by a tap on the logo. */
  scrollToTop?: () => void;
  /** Degrees the right button's icon is turned (the refresh spin). */
  rightIconDegrees?: number;
  /** Hide while the view's content scrolls down (no screen asks for it yet). */
  autohide?: boolean;
}
