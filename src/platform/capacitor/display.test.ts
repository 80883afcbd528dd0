import { describe, expect, it, vi } from 'vitest';
import { createDisplay } from './display';

const statusBar = () => ({ hide: vi.fn(async () => undefined), show: vi.fn(async () => undefined) });
const doc = (fullscreen: boolean) => ({
  fullscreenElement: fullscreen ? ({} as Element) : null,
  documentElement: { requestFullscreen: vi.fn(async () => undefined) },
  exitFullscreen: vi.fn(async () => undefined),
});

describe('display', () => {
  it.each([
    [0, 0],
    [90, 90],
    [180, 180],
    [270, -90],
    [-90, -90],
  ])('the screen angle %i reads as %i', (angle, read) => {
    const display = createDisplay('android', statusBar(), { orientation: { angle } }, doc(false));
    expect(display.orientationAngle()).toBe(read);
  });

  it('phones switch full screen by hiding and showing the status bar', async () => {
    const bar = statusBar();
    const display = createDisplay('ios', bar, {}, doc(false));
    await display.setFullScreen(true);
    await display.setFullScreen(false);
    expect(bar.hide).toHaveBeenCalledTimes(1);
    expect(bar.show).toHaveBeenCalledTimes(1);
  });

  it('the browser enters full screen only when not in it, and a refusal is only logged', async () => {
    const page = doc(false);
    page.documentElement.requestFullscreen.mockRejectedValue(new TypeError('Permissions check failed'));
    const lines: string[] = [];
    const display = createDisplay('web', statusBar(), {}, page, (l) => lines.push(l));
    await expect(display.setFullScreen(true)).resolves.toBeUndefined();
    await display.setFullScreen(false);
    expect(page.exitFullscreen).not.toHaveBeenCalled();
    expect(lines).toEqual(['full screen on refused: Permissions check failed']);
  });
});
