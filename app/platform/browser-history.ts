/*
 * The record of the browser's history that the router's web linking keeps: one entry per
 * history entry, each holding the navigation state shown there, matched by an id stored
 * in `history.state`. The metro config puts it in place of the router's own copy, which
 * does not follow the browser's Back and Forward: after a Back it went on writing the
 * screen shown into the entry left, so Forward opened the wrong screen.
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

export function createMemoryHistory<State = unknown>() {
  let index = 0;
  let items: Entry<State>[] = [];
  const pending: Pending[] = [];

  /** The entry the browser shows now, found by its id. */
  const shownIndex = (): number => {
    const id = currentId();
    const found = id ? items.findIndex((item) => item.id === id) : -1;
    return found > -1 ? found : 0;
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
      return items[at];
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
      window.history.pushState({ id }, '', path);
    },

    replace({ path, state }: { path: string; state?: State }) {
      interrupt();
      const id = currentId() ?? newId();
      const hash = path.includes('#') ? '' : window.location.hash;
      let shownPath = path;
      if (!items.length || items.findIndex((item) => item.id === id) < 0) {
        // A reload, or the first record: this entry starts the list.
        shownPath = path + hash;
        items = [{ path: shownPath, state, id }];
        index = 0;
      } else {
        if (items[index]?.path === path) shownPath = path + hash;
        items[index] = { path, state, id };
      }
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
