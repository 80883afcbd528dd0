#!/usr/bin/env node
// Adds the permissions and usage texts the app needs to the generated native projects. Run it
// after `npx @capacitor/cli@8 add android` / `add ios` (android/ and ios/ are not kept in git);
// running it again changes nothing.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Android: scan and connect ("nearby devices") from Android 12, location for scans before it. */
export const ANDROID_PERMISSIONS = [
  '<uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30" />',
  '<uses-permission android:name="android.permission.BLUETOOTH_ADMIN" android:maxSdkVersion="30" />',
  '<uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" android:maxSdkVersion="30" />',
  '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" android:maxSdkVersion="30" />',
  '<uses-permission android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation" tools:targetApi="s" />',
  '<uses-permission android:name="android.permission.BLUETOOTH_CONNECT" tools:targetApi="s" />',
  '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />',
  '<uses-permission android:name="android.permission.VIBRATE" />',
  '<uses-feature android:name="android.hardware.bluetooth_le" android:required="true" />',
];

/** Installing the app package it downloads itself: every channel but Google Play, whose store updates it. */
export const INSTALL_PERMISSION =
  '<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />';

/**
 * The distribution channel of the build, as Vite reads it: the environment, then
 * .env.production.local, .env.local, .env.production, .env.
 */
export function buildChannel(
  env = process.env,
  read = (f) => (existsSync(f) ? readFileSync(f, 'utf8') : ''),
) {
  if (env.VITE_APP_CHANNEL !== undefined) return env.VITE_APP_CHANNEL.trim();
  for (const name of ['.env.production.local', '.env.local', '.env.production', '.env']) {
    const line = /^\s*VITE_APP_CHANNEL\s*=(.*)$/m.exec(read(`${root}${name}`));
    if (line) return line[1].trim().replace(/^(['"])(.*)\1$/, '$2');
  }
  return '';
}

const BLUETOOTH_TEXT = 'MQ-R uses Bluetooth to connect to your battery monitor and read its measurements.';

/** iOS: the Bluetooth usage texts, exports visible in the Files app, every orientation. */
export const IOS_KEYS = {
  NSBluetoothAlwaysUsageDescription: `<string>${BLUETOOTH_TEXT}</string>`,
  NSBluetoothPeripheralUsageDescription: `<string>${BLUETOOTH_TEXT}</string>`,
  UIFileSharingEnabled: '<true/>',
  LSSupportsOpeningDocumentsInPlace: '<true/>',
  UISupportedInterfaceOrientations: orientations([
    'UIInterfaceOrientationPortrait',
    'UIInterfaceOrientationPortraitUpsideDown',
    'UIInterfaceOrientationLandscapeLeft',
    'UIInterfaceOrientationLandscapeRight',
  ]),
};

function orientations(list) {
  return `<array>\n${list.map((o) => `\t\t<string>${o}</string>`).join('\n')}\n\t</array>`;
}

const nameOf = (line) => /android:name="([^"]+)"/.exec(line)[1];

/**
 * Adds what is missing; an entry already there (by its android:name) is left as it is. A Google
 * Play build does not ask to install packages, and loses that permission if an earlier run added it.
 */
export function patchManifest(xml, channel = buildChannel()) {
  const wanted = channel === 'google' ? ANDROID_PERMISSIONS : [...ANDROID_PERMISSIONS, INSTALL_PERMISSION];
  let out = xml;
  if (!/xmlns:tools=/.test(out)) {
    out = out.replace(/<manifest\b/, '<manifest xmlns:tools="http://schemas.android.com/tools"');
  }
  if (channel === 'google')
    out = out.replace(
      /\n?[ \t]*<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES"[^>]*\/>/,
      '',
    );
  const missing = wanted.filter((line) => !out.includes(`android:name="${nameOf(line)}"`));
  if (missing.length === 0) return out;
  const block = missing.map((line) => `    ${line}`).join('\n');
  return out.replace(/(\n?)(\s*)<\/manifest>\s*$/, `\n    <!-- MQ-R -->\n${block}\n</manifest>\n`);
}

/** Sets each key in the top-level dictionary; a key already there is replaced. */
export function patchPlist(xml) {
  let out = xml;
  for (const [key, value] of Object.entries(IOS_KEYS)) {
    const existing = new RegExp(
      `\\s*<key>${key}</key>\\s*(<array>[\\s\\S]*?</array>|<[^>]+/>|<string>[\\s\\S]*?</string>)`,
    );
    out = out.replace(existing, '');
    out = out.replace(
      /(\s*)<\/dict>\s*<\/plist>\s*$/,
      `\n\t<key>${key}</key>\n\t${value}\n</dict>\n</plist>\n`,
    );
  }
  return out;
}

function patchFile(path, patch) {
  const file = `${root}${path}`;
  if (!existsSync(file)) return console.log(`skipped ${path}: not generated yet`);
  const before = readFileSync(file, 'utf8');
  const after = patch(before);
  if (after === before) return console.log(`${path}: already set up`);
  writeFileSync(file, after);
  console.log(`${path}: updated`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  patchFile('android/app/src/main/AndroidManifest.xml', (xml) => patchManifest(xml));
  patchFile('ios/App/App/Info.plist', patchPlist);
}
