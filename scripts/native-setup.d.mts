// Types of native-setup.mjs for its test.
export const ANDROID_PERMISSIONS: string[];
export const INSTALL_PERMISSION: string;
export const IOS_KEYS: Record<string, string>;
export function buildChannel(
  env?: Record<string, string | undefined>,
  read?: (file: string) => string,
): string;
export function patchManifest(xml: string, channel?: string): string;
export function patchPlist(xml: string): string;
