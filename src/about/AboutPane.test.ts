import { afterEach, describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { setLanguage, type LanguageCode } from '@/static/language';
import AboutPane from './AboutPane.vue';

const APP_LOG = [
  { name: 143, value: { ch: ['更快', '修复'], en: ['Faster', 'Fixed'] } },
  { name: 144, value: { ch: ['提醒。'], en: ['Reminder.'] } },
];
const FIRMWARE_LOG = [{ name: '1.04', value: { ch: ['精度', ''], en: ['Accuracy', ''] } }];

async function text(props: Record<string, unknown>, lang: LanguageCode = 'en'): Promise<string> {
  setLanguage(lang);
  const html = await renderToString(createSSRApp({ render: () => h(AboutPane, props) }));
  return html
    .replace(/<!--[^]*?-->/g, '')
    .replace(/<span[^>]*data-dot[^>]*><\/span>/g, ' (dot) ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

afterEach(() => setLanguage('ch'));

describe('About pane', () => {
  it.each([
    [{}, 'APP version Firmware version'],
    [
      { appversion: '1.4.2', upgradeTip: true, version: '1.03' },
      'APP version (dot) 1.4.2 Firmware version 1.03',
    ],
    [
      { appversion: '1.4.4', version: '1.05', neutral: false },
      'APP version 1.4.4 Firmware version 1.05 Official website',
    ],
  ])('rows of %j', async (props, shown) => {
    expect(await text(props)).toBe(shown);
  });

  it('shows both change logs, naming versions only where a log has several', async () => {
    expect(await text({ appversionInfo: APP_LOG, versionInfo: FIRMWARE_LOG })).toBe(
      'APP version Firmware version APP update content 143 Faster; Fixed. 144 Reminder. ' +
        'Firmware update content Accuracy;',
    );
  });

  it.each([
    ['ch', 'APP更新内容'],
    ['ft', 'APP更新內容'],
  ] as const)('in %s the cards show the simplified Chinese items', async (lang, heading) => {
    expect(await text({ appversionInfo: APP_LOG }, lang)).toContain(
      `${heading} 143 更快； 修复。 144 提醒。`,
    );
  });
});
