import { documentFile } from './documents';
import { connectionLost, httpRefusal, type KeyValueStore, type Platform } from './types';

function storage(kind: 'localStorage' | 'sessionStorage'): KeyValueStore | null {
  try {
    const s = window[kind];
    const probe = '__palvena_probe__';
    s.setItem(probe, probe);
    s.removeItem(probe);
    return {
      get: (key) => s.getItem(key),
      set: (key, value) => s.setItem(key, value),
    };
  } catch {
    return null;
  }
}

const STEP = 'palvenaStep';

function stepOf(state: unknown): number | null {
  const n = (state as Record<string, unknown> | null)?.[STEP];
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
}

export function browserPlatform(): Platform {
  return {
    async getJson(url) {
      // fetch rejects only when no answer could come at all; any status is an answer.
      const res = await fetch(url, { headers: { Accept: 'application/json' } }).catch(() => {
        throw connectionLost();
      });
      // A refusal's body names the reason; a body that is not JSON gives none.
      if (!res.ok) throw httpRefusal(res.status, (await res.json().catch(() => null))?.error);
      return (await res.json()) as unknown;
    },
    isOnline: () => navigator.onLine !== false,
    onOnline(handler) {
      window.addEventListener('online', () => handler());
    },
    after(ms, fn) {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
    beacon(url) {
      // keepalive: the request outlives this document when another one opens right after.
      fetch(url, { headers: { Accept: 'application/json' }, keepalive: true }).catch(() => undefined);
    },
    head: (url) =>
      fetch(url, { method: 'HEAD' }).then(
        (r) => (r.ok ? r.headers : null),
        () => null,
      ),
    store: storage('localStorage'),
    tabStore: storage('sessionStorage'),
    openInApp(url, closed) {
      const w = window.open(url, '_blank');
      if (!w) throw new Error('The browser could not be opened');
      // A browser tab tells its opener nothing when it closes: look now and then.
      const t = closed && setInterval(() => w.closed && (clearInterval(t), closed()), 500);
    },
    openSystem(url) {
      window.open(url, '_system');
    },
    openDocument(name) {
      location.assign(new URL(documentFile(name), location.href).href);
    },
    random: () => Math.random(),
    // Only the map asks, and the wallet's barcodes keep the screen on: each loads apart when first used.
    position: () => import('./position').then((m) => m.position()),
    dial(phone) {
      location.href = `tel:${encodeURIComponent(phone)}`;
    },
    keepAwake() {
      let release: (() => void) | null = null;
      let done = false;
      void import('./wake').then((m) => {
        if (!done) release = m.keepAwake();
      });
      return () => {
        done = true;
        release?.();
      };
    },
    backSteps(handler) {
      // Each step is a history entry of the page's own address, numbered from the document's
      // first. A reload keeps the entry it was on, and the entries below it are still this document's.
      let depth = stepOf(history.state) ?? 0;
      history.replaceState({ [STEP]: depth }, '');
      window.addEventListener('popstate', (e) => {
        const to = stepOf(e.state);
        if (to === null) return;
        const back = to < depth;
        depth = to;
        if (back) handler();
      });
      // Back into a document the browser kept in memory would show it as it was left;
      // every opening of a document starts it afresh.
      window.addEventListener('pageshow', (e) => e.persisted && location.reload());
      return {
        push() {
          depth += 1;
          history.pushState({ [STEP]: depth }, '');
        },
        depth: () => depth,
        leave: () => history.go(-(depth + 1)),
      };
    },
  };
}
