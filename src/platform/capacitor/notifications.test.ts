import { describe, expect, it, vi } from 'vitest';
import type { OsName } from '../system';
import { ALARM_CHANNEL, APP_NOTIFICATION_ID, createNotifications } from './notifications';

type Display = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** The plugin as the app sees it; `unavailable` stands for a browser without notifications. */
function plugin(display: Display, { unavailable = false, asked = display } = {}) {
  const fail = () => Promise.reject(new Error('Notifications not supported in this browser.'));
  return {
    checkPermissions: vi.fn(() => (unavailable ? fail() : Promise.resolve({ display }))),
    requestPermissions: vi.fn(() => (unavailable ? fail() : Promise.resolve({ display: asked }))),
    schedule: vi.fn((_options: unknown) => Promise.resolve({ notifications: [{ id: APP_NOTIFICATION_ID }] })),
    removeAllDeliveredNotifications: vi.fn(() => Promise.resolve()),
    createChannel: vi.fn(() => Promise.resolve()),
  };
}
const haptics = () => ({ vibrate: vi.fn(() => Promise.resolve()) });
const notice = { title: 'Low capacity reminder', text: 'The battery is only 15%', payload: '{}' };

describe('capacitor notifications', () => {
  it.each<[Display, boolean, boolean]>([
    ['granted', false, true],
    ['denied', false, false],
    ['prompt', false, false],
    ['granted', true, false],
  ])('permission %s (plugin unavailable %s) reads as enabled %s', async (display, unavailable, expected) => {
    const n = createNotifications('web', plugin(display, { unavailable }), haptics());
    await expect(n.enabled()).resolves.toBe(expected);
  });

  it.each<[Display, Display, boolean]>([
    ['prompt', 'granted', true],
    ['prompt', 'denied', false],
  ])('asking while %s and answered %s gives %s', async (display, asked, expected) => {
    const local = plugin(display, { asked });
    await expect(createNotifications('ios', local, haptics()).requestPermission()).resolves.toBe(expected);
    expect(local.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it.each<[OsName, string | undefined, string | undefined]>([
    ['android', undefined, ALARM_CHANNEL.id],
    ['ios', 'default', undefined],
    ['web', undefined, undefined],
  ])('on %s posts the one app notification with sound %j on channel %j', async (os, sound, channelId) => {
    const local = plugin('granted');
    const n = createNotifications(os, local, haptics());
    await n.post(notice);
    await n.post({ ...notice, text: 'again' });
    expect(local.schedule.mock.calls.map(([o]) => o)).toEqual(
      ['The battery is only 15%', 'again'].map((body) => ({
        notifications: [
          {
            id: APP_NOTIFICATION_ID,
            title: 'Low capacity reminder',
            body,
            extra: { payload: '{}' },
            sound,
            channelId,
            foreground: true,
          },
        ],
      })),
    );
    // the channel is made once; the earlier notification goes before each new one
    expect(local.createChannel).toHaveBeenCalledTimes(os === 'android' ? 1 : 0);
    expect(local.removeAllDeliveredNotifications).toHaveBeenCalledTimes(2);
    expect(local.removeAllDeliveredNotifications.mock.invocationCallOrder[1]).toBeLessThan(
      local.schedule.mock.invocationCallOrder[1],
    );
  });

  it('a refused channel, post, request, clear or vibration rejects nothing', async () => {
    const local = plugin('granted');
    const no = () => Promise.reject(new Error('no'));
    local.createChannel.mockImplementation(no);
    local.schedule.mockImplementation(no);
    local.removeAllDeliveredNotifications.mockImplementation(no);
    local.requestPermissions.mockImplementation(no);
    const h = haptics();
    h.vibrate.mockImplementation(no);
    const n = createNotifications('android', local, h);
    await expect(n.post(notice)).resolves.toBeUndefined();
    await expect(n.clearAll()).resolves.toBeUndefined();
    await expect(n.vibrate()).resolves.toBeUndefined();
    await expect(n.requestPermission()).resolves.toBe(false);
    expect(local.schedule).toHaveBeenCalledTimes(1);
  });
});
