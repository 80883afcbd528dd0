import { describe, expect, it } from 'vitest';
import { describeFeatures } from '@/core/createPage';
import { APP_FEATURES, withoutSlices, withSlice } from './features';

describe("the app's feature list", () => {
  const layout = describeFeatures(APP_FEATURES);
  const fields = Object.keys(layout.initialFields());

  it('draws all four panes, each setting only fields the page has', () => {
    const panes = APP_FEATURES.flatMap((s) => (s.pane ? [s.pane] : []));
    expect(panes.map((p) => p.index).sort()).toEqual([0, 1, 2, 3]);
    const unknown = panes.flatMap((p) => p.sets ?? []).filter((f) => !fields.includes(f));
    expect(unknown).toEqual([]);
  });

  it('closes through close() only flags the page has', () => {
    expect(layout.backCloses.filter((f) => !fields.includes(f))).toEqual([]);
  });

  it('replaces or leaves out a slice by name, and refuses a name it does not hold', () => {
    const settings = APP_FEATURES.find((s) => s.name === 'settings')!;
    const other = { ...settings };
    expect(withSlice(APP_FEATURES, other).find((s) => s.name === 'settings')).toBe(other);
    expect(withoutSlices(APP_FEATURES, 'settings').some((s) => s.name === 'settings')).toBe(false);
    expect(() => withSlice(APP_FEATURES, { name: 'nothing' })).toThrow(/no feature nothing/);
    expect(() => withoutSlices(APP_FEATURES, 'nothing')).toThrow(/no feature nothing/);
  });
});
