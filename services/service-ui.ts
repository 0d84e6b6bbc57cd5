// What a service may show the user, given by its caller (a screen passes the shell's overlay and
// notices): services never reach the screen themselves.
export interface ServiceUi {
  showLoading(): void;
  hideLoading(): void;
  /** An error notice. */
  notifyError(text: string): void;
}
