import { describe, expect, it, vi } from 'vitest';
import { createAndroidBackButton } from './backButton';

function fakeApp() {
  let listener: (() => void) | undefined;
  const remove = vi.fn(async () => undefined);
  const app = {
    addListener: vi.fn(async (_event: 'backButton', fn: () => void) => {
      listener = fn;
      return { remove };
    }),
    exitApp: vi.fn(async () => undefined),
  };
  return { app, press: () => listener!(), remove };
}

describe('Android back button', () => {
  it.each([
    ['handled by the page', () => true, 0],
    ['left to the platform', () => false, 1],
    [
      'a handler that throws',
      () => {
        throw new Error('boom');
      },
      0,
    ],
  ])('a press %s quits the app %i times', async (_, handler, quits) => {
    const { app, press } = fakeApp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    createAndroidBackButton(app as never).onBackPress(handler);
    await Promise.resolve();
    press();
    expect(app.exitApp).toHaveBeenCalledTimes(quits);
  });

  it('stops listening when removed', async () => {
    const { app, remove } = fakeApp();
    const stop = createAndroidBackButton(app as never).onBackPress(() => true);
    stop();
    stop();
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
  });
});
