import { errorText } from './errors';
import type { BackButton } from './backButton';

// The browser has no back button event, so the page keeps one history entry of its own on top:
// Back pops it, the handler runs, and the entry is pushed again when the page handled the press.
const MARK = 'mqBack';

type BrowserWindow = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>;

function armed(win: BrowserWindow): boolean {
  const state: unknown = win.history.state;
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
}

/** Back presses from the browser's Back button and the Escape key. */
export function createBrowserBackButton(win: BrowserWindow = window): BackButton {
  return {
    onBackPress(handler) {
      let leaving = false;
      const arm = (): void => {
        if (leaving || armed(win)) return;
        const state: unknown = win.history.state;
        win.history.pushState(
          { ...(typeof state === 'object' && state !== null ? state : {}), [MARK]: true },
          '',
        );
      };
      const press = (): boolean => {
        try {
          return handler();
        } catch (error) {
          console.error('back press failed:', errorText(error));
          return true;
        }
      };
      const onPopState = (): void => {
        if (armed(win) || leaving) return;
        if (press()) arm();
        else {
          // left to the platform: go back past the app's own entry
          leaving = true;
          win.history.back();
        }
      };
      const onKeyDown = (event: Event): void => {
        const key = event as KeyboardEvent;
        if (key.key !== 'Escape' || key.repeat) return;
        press();
      };
      // With nowhere to go back to, the app stays; the next touch or key arms it again.
      const onInteract = (): void => {
        leaving = false;
        arm();
      };
      arm();
      win.addEventListener('popstate', onPopState);
      win.addEventListener('keydown', onKeyDown);
      win.addEventListener('pointerdown', onInteract, true);
      win.addEventListener('keydown', onInteract, true);
      return () => {
        win.removeEventListener('keydown', onInteract, true);
        win.removeEventListener('popstate', onPopState);
        win.removeEventListener('keydown', onKeyDown);
        win.removeEventListener('pointerdown', onInteract, true);
      };
    },
  };
}
