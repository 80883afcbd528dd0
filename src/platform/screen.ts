/** Keeping the screen on while long work runs (firmware upgrade, downloads). */
export interface KeepAwake {
  /** Switches keep-screen-on on or off. Never rejects; where the platform cannot, it does nothing. */
  keepAwake(on: boolean): Promise<void>;
}
