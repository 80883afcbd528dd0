/** The screen's orientation and the full-screen switch (the custom view page). */
export interface Display {
  /** 0 or 180: portrait; 90 or -90: landscape. */
  orientationAngle(): number;
  /** Hides or shows the status bar (phones) or enters and leaves full screen (browser). Never rejects. */
  setFullScreen(on: boolean): Promise<void>;
}
