import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../clipboard';

/** The clipboard through @capacitor/clipboard (the browser's async clipboard on the web). */
export function createClipboard(plugin: Pick<ClipboardPlugin, 'write'>): Clipboard {
  return { writeText: (text) => plugin.write({ string: text }) };
}
