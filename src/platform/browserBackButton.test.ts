import { describe, expect, it } from 'vitest';
import { createBrowserBackButton } from './browserBackButton';

/** A browser history with entries and listeners; Back pops and fires popstate at once. */
function fakeWindow(initialState: unknown = null) {
  const entries: unknown[] = ['before the app', initialState];
  let index = 1;
  const listeners = new Map<string, Set<(e: Event) => void>>();
  const fire = (type: string, event: Event): void => {
    for (const l of listeners.get(type) ?? []) l(event);
  };
  const win = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        entries.splice(index + 1, entries.length, state);
        index += 1;
      },
      back() {
        if (index === 0) return;
        index -= 1;
        fire('popstate', new Event('popstate'));
      },
    } as unknown as History,
    addEventListener(type: string, l: (e: Event) => void) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(l);
    },
    removeEventListener(type: string, l: (e: Event) => void) {
      listeners.get(type)?.delete(l);
    },
  };
  return {
    win,
    depth: () => index,
    fire,
    key: (key: string, repeat = false) => fire('keydown', { key, repeat } as unknown as Event),
  };
}

describe('browser back button', () => {
  it('a handled Back keeps the app in place; an unhandled one leaves it', () => {
    const w = fakeWindow();
    const answers = [true, true, false];
    let presses = 0;
    createBrowserBackButton(w.win).onBackPress(() => answers[presses++]);
    expect(w.depth()).toBe(2);
    w.win.history.back();
    expect([presses, w.depth()]).toEqual([1, 2]);
    w.win.history.back();
    expect([presses, w.depth()]).toEqual([2, 2]);
    w.win.history.back();
    expect([presses, w.depth()]).toEqual([3, 0]);
  });

  it('a reload on the app entry does not stack another one', () => {
    const w = fakeWindow({ mqBack: true });
    createBrowserBackButton(w.win).onBackPress(() => true);
    expect(w.depth()).toBe(1);
  });

  it('Escape presses back; held keys and other keys do not', () => {
    const w = fakeWindow();
    let presses = 0;
    createBrowserBackButton(w.win).onBackPress(() => {
      presses += 1;
      return false;
    });
    w.key('Escape');
    w.key('Escape', true);
    w.key('Enter');
    expect(presses).toBe(1);
    expect(w.depth()).toBe(2);
  });

  it('a handler that throws counts as handled and the error stays inside', () => {
    const w = fakeWindow();
    createBrowserBackButton(w.win).onBackPress(() => {
      throw new Error('boom');
    });
    expect(() => w.win.history.back()).not.toThrow();
    expect(w.depth()).toBe(2);
  });

  it('removing the handler stops listening', () => {
    const w = fakeWindow();
    let presses = 0;
    const remove = createBrowserBackButton(w.win).onBackPress(() => {
      presses += 1;
      return true;
    });
    remove();
    w.key('Escape');
    expect(presses).toBe(0);
  });
});
