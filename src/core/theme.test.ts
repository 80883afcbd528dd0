import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FIRST_PAINT_THEME_KEY, palettes } from './theme';

// index.html paints the page's frame before any of the app's code runs, so it restates a few of
// the palettes' colours; they must not drift apart.
const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
const rule = (selector: string): string => {
  const start = html.indexOf(`${selector} {`);
  expect(start, selector).toBeGreaterThan(-1);
  return html.slice(start, html.indexOf('}', start));
};

describe('the first paint of index.html', () => {
  it('reads the theme where the page leaves it', () => {
    expect(html).toContain(`localStorage.getItem('${FIRST_PAINT_THEME_KEY}') === 'yellow'`);
  });

  it.each([
    [':root', '--mq-background', palettes.blue.background],
    [':root', '--mq-surface', palettes.blue.surface],
    [':root', '--mq-boot-tabs', palettes.blue.surface],
    [':root', '--mq-boot-tabs-line', palettes.blue.line],
    [":root[data-theme='yellow']", '--mq-background', palettes.yellow.background],
    [":root[data-theme='yellow']", '--mq-surface', palettes.yellow.surface],
    // the yellow tab bar is the accent, without a line below
    [":root[data-theme='yellow']", '--mq-boot-tabs', palettes.yellow.accent],
  ])('%s sets %s as the palette does', (selector, property, colour) => {
    expect(rule(selector)).toContain(`${property}: ${colour};`);
  });

  it('the browser bar starts in the blue header’s colour', () => {
    expect(html).toContain(`<meta name="theme-color" content="${palettes.blue.surface}" />`);
  });
});
