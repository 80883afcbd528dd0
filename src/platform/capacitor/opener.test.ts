import { describe, expect, it, vi } from 'vitest';
import { createOpener } from './opener';

describe('opening an address outside the app', () => {
  it('phones open http(s) addresses in the system browser view', async () => {
    const browser = { open: vi.fn(async () => undefined) };
    await createOpener('android', browser).openUrl(
      'https://play.google.com/store/apps/details?id=com.mqr.app',
    );
    expect(browser.open).toHaveBeenCalledWith({
      url: 'https://play.google.com/store/apps/details?id=com.mqr.app',
    });
  });

  it('the browser opens a new tab that cannot reach back to the app', async () => {
    const openWindow = vi.fn();
    await createOpener('web', { open: vi.fn() }, openWindow).openUrl('https://www.example.invalid/');
    expect(openWindow).toHaveBeenCalledWith('https://www.example.invalid/', '_blank', 'noopener,noreferrer');
  });

  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', 'intent://scan#Intent;end', ''])(
    'refuses "%s"',
    async (url) => {
      const browser = { open: vi.fn() };
      await expect(createOpener('ios', browser).openUrl(url)).rejects.toThrow('not a web address');
      expect(browser.open).not.toHaveBeenCalled();
    },
  );
});
