/*
 * The record of the browser's history that the router's web linking keeps: one entry per
 * history entry, each holding the navigation state shown there, matched by an id stored
 * in `history.state`. The metro config puts it in place of the router's own copy, which
 * does not follow the browser's Back and Forward: after a Back it went on writing the
 * screen shown into the entry left, so Forward opened the wrong screen. Unlike the router's
 * copy it survives a reload of the page.
 */

interface Entry<State> {
  path: string;
  state: State | undefined;
  id: string;
}

interface Pending {
  ref: (interrupted?: boolean) => void;
  cb: (interrupted?: boolean) => void;
}

let counter = 0;
const newId = () => `${Date.now().toString(36)}-${(counter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

const currentId = (): string | undefined => (window.history.state as { id?: string } | null)?.id;

// The record outlives a reload of the page in the tab's session storage, so Back and Forward
// still find the screens of the entries made before it.
const STORAGE_KEY = 'vemora.browserHistory';

function loadItems<State>(): Entry<State>[] {
  try {
    const saved: unknown = JSON.parse(window.sessionStorage?.getItem(STORAGE_KEY) ?? '[]');
    return Array.isArray(saved) ? (saved as Entry<State>[]).filter((item) => typeof item?.id === 'string') : [];
  } catch {
    return [];
  }
}

function saveItems<State>(items: Entry<State>[]) {
  try {
    window.sessionStorage?.setItem(STORAGE_KEY, JSON.stringify(items));
  } catch {
    // Storage full or refused: the record still works until the next reload.
  }
}

const keyOf = (state: unknown): string | undefined => {
  const key = (state as { key?: unknown } | null | undefined)?.key;
  return typeof key === 'string' ? key : undefined;
};

interface RootState {
  key: string;
  routes?: { name: string; key?: string }[];
}

/**
 * The router reopens an entry's screens on the root navigator its state names by key, and
 * remounts each screen whose key differs. A state saved before a reload names the root and
 * the root layout of the page before it: it is given the keys of those shown now, so the
 * reset lands and the root layout (and all it holds) stays mounted.
 */
function onShownRoot<State>(state: State, shown: State | undefined): State {
  const saved = state as RootState | undefined;
  const current = shown as RootState | undefined;
  if (keyOf(saved) === undefined || keyOf(current) === undefined) return state;
  const keyNow = (name: string) => current!.routes?.find((route) => route.name === name)?.key;
  const routes = saved!.routes?.map((route) => {
    const key = keyNow(route.name);
    return key === undefined || key === route.key ? route : { ...route, key };
  });
  if (saved!.key === current!.key && routes?.every((route, i) => route === saved!.routes![i])) return state;
  return { ...saved!, key: current!.key, routes } as State;
}

export function createMemoryHistory<State = unknown>() {
  // The page rendered ahead at build time has no browser: its record starts empty and is never used.
  const inBrowser = typeof window !== 'undefined';
  let items: Entry<State>[] = inBrowser ? loadItems<State>() : [];
  const pending: Pending[] = [];

  /** The entry the browser shows now, found by its id. */
  const shownIndex = (): number => {
    const id = currentId();
    const found = id ? items.findIndex((item) => item.id === id) : -1;
    return found > -1 ? found : 0;
  };
  let index = inBrowser ? shownIndex() : 0;
  // The root navigator shown now, from the last full state recorded.
  let shownRoot: State | undefined;
  const record = (state: State | undefined) => {
    if (keyOf(state) !== undefined) shownRoot = state;
    saveItems(items);
  };

  // A history change made while `go` waits for the browser ends that wait as interrupted.
  const interrupt = () => {
    pending.forEach((it) => {
      const cb = it.cb;
      it.cb = () => cb(true);
    });
  };

  return {
    get index() {
      return shownIndex();
    },

    get(at: number): Entry<State> | undefined {
      const item = items[at];
      const state = item && onShownRoot(item.state, shownRoot);
      return state === item?.state ? item : { ...item!, state };
    },

    backIndex({ path }: { path: string }): number {
      for (let i = index - 1; i >= 0; i--) {
        if (items[i]?.path === path) return i;
      }
      return -1;
    },

    push({ path, state }: { path: string; state?: State }) {
      interrupt();
      const id = newId();
      // Entries after the current one can no longer be reached.
      items = items.slice(0, index + 1);
      items.push({ path, state, id });
      index = items.length - 1;
      record(state);
      window.history.pushState({ id }, '', path);
    },

    replace({ path, state }: { path: string; state?: State }) {
      interrupt();
      const id = currentId() ?? newId();
      const hash = path.includes('#') ? '' : window.location.hash;
      let shownPath = path;
      const at = items.findIndex((item) => item.id === id);
      if (at < 0) {
        // The first record in this tab: this entry starts the list.
        shownPath = path + hash;
        items = [{ path: shownPath, state, id }];
        index = 0;
      } else {
        index = at;
        if (items[index]?.path === path) shownPath = path + hash;
        items[index] = { path, state, id };
      }
      record(state);
      window.history.replaceState({ id }, '', shownPath);
    },

    /** Moves n entries, as far as the list reaches; settles once the browser has moved. */
    go(n: number): Promise<void> | undefined {
      interrupt();
      const nextIndex = index + n;
      const lastIndex = items.length - 1;
      let steps = n;
      if (n < 0 && !items[nextIndex]) {
        steps = -index;
        index = 0;
      } else if (n > 0 && nextIndex > lastIndex) {
        steps = lastIndex - index;
        index = lastIndex;
      } else {
        index = nextIndex;
      }
      if (steps === 0) return undefined;

      return new Promise<void>((resolve, reject) => {
        const done = (interrupted?: boolean) => {
          clearTimeout(timer);
          if (interrupted) {
            reject(new Error('History was changed during navigation.'));
            return;
          }
          // Browsers keep the old title for the entry unless it is set again.
          const { title } = window.document;
          window.document.title = '';
          window.document.title = title;
          resolve();
        };
        pending.push({ ref: done, cb: done });
        // The browser does not say when it cannot move; give up waiting after a moment.
        const timer = setTimeout(() => {
          const at = pending.findIndex((it) => it.ref === done);
          if (at > -1) {
            pending[at]!.cb();
            pending.splice(at, 1);
          }
        }, 100);
        const onPopState = () => {
          index = shownIndex();
          const last = pending.pop();
          window.removeEventListener('popstate', onPopState);
          last?.cb();
        };
        window.addEventListener('popstate', onPopState);
        window.history.go(steps);
      });
    },

    /** Calls `listener` on the browser's own Back and Forward. */
    listen(listener: () => void): () => void {
      const onPopState = () => {
        // Follow the browser to the entry it now shows, so what is recorded next lands there.
        index = shownIndex();
        if (pending.length) return;
        listener();
      };
      window.addEventListener('popstate', onPopState);
      return () => window.removeEventListener('popstate', onPopState);
    },
  };
}
