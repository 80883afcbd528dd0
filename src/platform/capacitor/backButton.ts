import { errorText } from '../errors';
import type { AppPlugin } from '@capacitor/app';
import type { BackButton } from '../backButton';

/**
 * Android's back button and gesture. Once the app listens, the system no longer acts on its own:
 * a press the page does not handle quits the app, as on the entry page it should.
 */
export function createAndroidBackButton(app: Pick<AppPlugin, 'addListener' | 'exitApp'>): BackButton {
  return {
    onBackPress(handler) {
      let removed = false;
      const listening = app.addListener('backButton', () => {
        let handled = true;
        try {
          handled = handler();
        } catch (e) {
          console.error('back press failed:', errorText(e));
        }
        if (!handled) void app.exitApp();
      });
      return () => {
        if (removed) return;
        removed = true;
        void listening.then((h) => h.remove());
      };
    },
  };
}
