import { beforeEach, describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { ModuleShow } from '@/core/page';
import { setLanguage } from '@/static/language';
import SettingsPane from './SettingsPane.vue';

/** The pane as HTML, with only the shown screen kept (the others are hidden with display:none). */
async function render(props: Record<string, unknown>): Promise<string> {
  const html = await renderToString(createSSRApp({ render: () => h(SettingsPane, props) }));
  return html.replace(/<section[^>]*display:none[^]*?<\/section>/g, '');
}

const text = (html: string) =>
  html
    .replace(/<!--[^]*?-->/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

describe('settings pane', () => {
  beforeEach(() => setLanguage('en'));

  it.each([
    ['basics', 'Basic settings Temp unit Centigrade Effective AH. 999.9Ah Current AH.% 0% Data record ON'],
    ['protect', 'Overvoltage protection 0.00V'],
    ['protect', 'Over temperature protection --℃'],
    ['protect', 'Relay mode Normally open Return'],
    ['extend', 'Detection time 00.0min Set address PO1'],
    ['extend', 'If you are not familiar with the full charge voltage'],
    ['custom', 'Firmware update Discharge Capacity Multiple 1.00'],
  ] as [ModuleShow, string][])('without a device, %s shows %j', async (moduleShow, shown) => {
    expect(text(await render({ moduleShow }))).toContain(shown);
  });

  it('shows exactly the selected screen', async () => {
    const html = await render({ moduleShow: 'protect' });
    expect(html.match(/data-screen="([^"]+)"/g)).toEqual(['data-screen="protection1"']);
  });

  it.each([
    ['basics', false, true],
    ['protect', true, false],
    ['extend', true, false],
    ['upgrade', true, false],
  ] as [ModuleShow, boolean, boolean][])(
    '%s: return control %s, inert closing image %s',
    async (moduleShow, hasReturn, hasImage) => {
      const html = await render({ moduleShow });
      expect(text(html).endsWith('Return')).toBe(hasReturn);
      expect(html.includes('back-icon inert')).toBe(hasImage);
    },
  );

  it('hides the custom row in "upgrade"', async () => {
    expect(text(await render({ moduleShow: 'upgrade' }))).not.toContain('Discharge Capacity Multiple');
  });

  it('draws the monitor values in Chinese too', async () => {
    setLanguage('ch');
    const html = text(
      await render({ moduleShow: 'protect', dataObject: { c5: '1460', b1: '0130', f7: '00' } }),
    );
    expect(html).toContain('14.60V');
    expect(html).toContain('30℃');
    expect(html).not.toContain('Overvoltage');
  });

  it('marks the theme on the screen', async () => {
    expect(await render({ moduleShow: 'basics', theme: true })).toMatch(
      /class="settings yellow portrait phone"/,
    );
    expect(await render({ moduleShow: 'basics', isLandScape: true, deviceType: 'pad' })).toMatch(
      /class="settings blue landscape pad"/,
    );
  });
});
