import { createMemoryHistory } from './browser-history';

/** A browser's history with its Back and Forward buttons, as far as the record uses it. */
function fakeBrowser() {
  const entries: { state: unknown; path: string }[] = [{ state: null, path: '/' }];
  let at = 0;
  const listeners = new Set<() => void>();
  const popState = () => listeners.forEach((listener) => listener());
  const history = {
    get state() {
      return entries[at]!.state;
    },
    pushState(state: unknown, _title: string, path: string) {
      // Cuts everything after the current entry before adding, as a browser does: with three
      // entries and at = 0, the new one lands at index 1 and the two later ones are gone.
      entries.splice(at + 1, entries.length, { state, path });
      at = entries.length - 1;
    },
    replaceState(state: unknown, _title: string, path: string) {
      entries[at] = { state, path };
    },
    go(n: number) {
      // The listeners run before this returns, so a test can check the outcome on its next line
      // without waiting. The step is not limited to the list, so a test must stay within the
      // entries it made.
      at += n;
      popState();
    },
  };
  // Lasts as long as the fake, so a second record made in the same test finds what the first one
  // saved.
  const saved = new Map<string, string>();
  const sessionStorage = {
    getItem: (name: string) => saved.get(name) ?? null,
    setItem: (name: string, value: string) => void saved.set(name, value),
  };
  const window = {
    history,
    sessionStorage,
    location: { hash: '' },
    document: { title: '' },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  return { window, path: () => entries[at]!.path, back: () => history.go(-1), forward: () => history.go(1) };
}

let browser: ReturnType<typeof fakeBrowser>;

beforeEach(() => {
  browser = fakeBrowser();
  (globalThis as { window?: unknown }).window = browser.window;
});

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('the record of the browser history', () => {
  it('keeps each entry’s screen through Back and Forward, so Forward reopens the screen left', () => {
    const record = createMemoryHistory<string>();
    const shown: (string | undefined)[] = [];
    // As the router does: on Back or Forward it shows the entry's screen and records it again.
    record.listen(() => {
      const entry = record.get(record.index);
      shown.push(entry?.state);
      record.replace({ path: entry!.path, state: entry!.state });
    });
    // The fake's first entry carries no id yet, so this finds no match and starts the record's
    // list at index 0.
    record.replace({ path: '/sign-in', state: 'sign-in' });
    record.push({ path: '/sign-up', state: 'sign-up' });
    record.push({ path: '/privacy', state: 'privacy' });

    browser.back();
    browser.forward();
    browser.back();
    browser.back();
    browser.forward();
    browser.forward();

    // From index 2 the presses visit 1, 2, 1, 0, 1, 2. The listener's replace must rewrite the
    // entry just reached, not the one left, or a later Forward would show the wrong screen.
    expect(shown).toEqual(['sign-up', 'privacy', 'sign-up', 'sign-in', 'sign-up', 'privacy']);
    expect(browser.path()).toBe('/privacy');
    expect([0, 1, 2].map((i) => record.get(i)?.state)).toEqual(['sign-in', 'sign-up', 'privacy']);
  });

  it('drops the entries after the one shown when a new screen is pushed after a Back', () => {
    const record = createMemoryHistory<string>();
    record.listen(() => undefined);
    record.replace({ path: '/profile', state: 'profile' });
    record.push({ path: '/help-support', state: 'help' });
    browser.back();
    // Back has put the record at index 0, so this push keeps the profile entry alone and adds the
    // new one at index 1; the help entry is cut.
    record.push({ path: '/transactions', state: 'transactions' });

    expect(record.index).toBe(1);
    expect([record.get(0)?.state, record.get(1)?.state, record.get(2)]).toEqual(['profile', 'transactions', undefined]);
    expect(record.backIndex({ path: '/profile' })).toBe(0);
  });

  it('after a reload still knows the entries made before it, and reopens them on the root shown now', () => {
    /** A root navigator's state as the router records it: its key, and the root layout's. */
    const root = (page: string, screen: string) => ({
      key: `stack-${page}`,
      routes: [{ name: '__root', key: `__root-${page}`, state: { screen } }],
    });
    type Root = ReturnType<typeof root>;
    const before = createMemoryHistory<Root>();
    before.listen(() => undefined);
    before.replace({ path: '/profile', state: root('first-load', 'profile') });
    before.push({ path: '/help-support', state: root('first-load', 'help') });

    // The page is loaded again on the same browser entry; the router records it afresh.
    const record = createMemoryHistory<Root>();
    const reopened: (Root | undefined)[] = [];
    record.listen(() => {
      const entry = record.get(record.index)!;
      reopened.push(entry.state);
      record.replace({ path: entry.path, state: entry.state });
    });
    // The new record has read both saved entries and matched the id still held in the browser's
    // state, so it stands on the second before recording anything.
    expect(record.index).toBe(1);
    record.replace({ path: '/help-support', state: root('reload', 'help') });

    browser.back();
    browser.forward();

    // The profile state was saved under the first-load keys and comes back under the reload's, its
    // screen unchanged; the help state was already recorded again with the new keys.
    expect(reopened).toEqual([root('reload', 'profile'), root('reload', 'help')]);
    expect(browser.path()).toBe('/help-support');
  });

  it('can be made where there is no browser, as when the page is rendered ahead at build time', () => {
    // Must go before the record is made, since that is when it checks for a window.
    delete (globalThis as { window?: unknown }).window;
    const record = createMemoryHistory<string>();
    expect(record.get(0)).toBeUndefined();
  });
});
