/**
 * The back button: Android's hardware or gesture back; in the browser the Back button and the
 * Escape key. The page's handler says whether it handled the press; an unhandled press goes to
 * the platform, which leaves the app (Android quits it, the browser goes back in its history).
 */
export interface BackButton {
  /** Installs the handler; returns a function that removes it. */
  onBackPress(handler: () => boolean): () => void;
}
