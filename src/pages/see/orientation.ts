// The custom view's orientation: the device angle decides, as the phone's sensors report it.

/**
 * 90 or -90 degrees: landscape (in full screen); 0 or 180: portrait. A browser on a desktop has
 * no turning screen (angle 0): its window's shape decides there.
 */
export function seeLandscape(
  angle: number,
  web: boolean,
  window: { width: number; height: number },
): boolean {
  if (angle === 90 || angle === -90) return true;
  return web && angle === 0 && window.width > window.height;
}
