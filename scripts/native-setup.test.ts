import { describe, expect, it } from 'vitest';
import { buildChannel, patchManifest } from './native-setup.mjs';

const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="MQ-R" />
</manifest>
`;
const INSTALL = 'android.permission.REQUEST_INSTALL_PACKAGES';

describe('native set-up: the install permission', () => {
  it.each([
    ['direct', true],
    ['', true],
    ['google', false],
  ])('channel %j asks for it: %s, and a second run changes nothing', (channel, asked) => {
    const once = patchManifest(MANIFEST, channel);
    expect(once.includes(INSTALL)).toBe(asked);
    expect(once).toContain('android.permission.BLUETOOTH_CONNECT');
    expect(patchManifest(once, channel)).toBe(once);
  });

  it('a Play build loses it when an earlier run added it', () => {
    expect(patchManifest(patchManifest(MANIFEST, 'direct'), 'google')).not.toContain(INSTALL);
  });

  it.each([
    [{ VITE_APP_CHANNEL: ' google ' }, {}, 'google'],
    [{}, { '.env.local': 'VITE_APP_CHANNEL="google"', '.env': 'VITE_APP_CHANNEL=direct' }, 'google'],
    [{}, { '.env': '# x\nVITE_APP_CHANNEL=direct\n' }, 'direct'],
    [{}, {}, ''],
  ])('the channel from %j and %j is %j', (env, files, channel) => {
    const read = (path: string) => (files as Record<string, string>)[path.split('/').pop() ?? ''] ?? '';
    expect(buildChannel(env, read)).toBe(channel);
  });
});
