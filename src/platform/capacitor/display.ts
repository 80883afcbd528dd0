import { errorText } from '../errors';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { Display } from '../display';
import type { OsName } from '../system';

type ScreenLike = { orientation?: { angle: number } };
type DocumentLike = {
  fullscreenElement: Element | null;
  documentElement: { requestFullscreen?: () => Promise<void> };
  exitFullscreen?: () => Promise<void>;
};

/** -90 for the landscape the screen API calls 270, as the orientation sensors report it. */
export function signedAngle(angle: number): number {
  const a = ((Math.round(angle) % 360) + 360) % 360;
  return a > 180 ? a - 360 : a;
}

export function createDisplay(
  os: OsName,
  statusBar: Pick<StatusBarPlugin, 'hide' | 'show'>,
  screenRef: ScreenLike = globalThis.screen,
  doc: DocumentLike = document,
  log: (line: string) => void = console.warn,
): Display {
  return {
    orientationAngle: () => signedAngle(screenRef?.orientation?.angle ?? 0),
    async setFullScreen(on) {
      try {
        if (os !== 'web') await (on ? statusBar.hide() : statusBar.show());
        else if (on && !doc.fullscreenElement) await doc.documentElement.requestFullscreen?.();
        else if (!on && doc.fullscreenElement) await doc.exitFullscreen?.();
      } catch (e) {
        // browsers refuse full screen without a tap; the page works the same without it
        log(`full screen ${on ? 'on' : 'off'} refused: ${errorText(e)}`);
      }
    },
  };
}
