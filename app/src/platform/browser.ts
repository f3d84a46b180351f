import { documentFile } from '../documents/table';
import { httpRefusal, type KeyValueStore, type Platform, type Position } from './types';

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

export function browserPlatform(): Platform {
  return {
    async getJson(url) {
      const res = await fetch(url, { headers: { Accept: 'application/json' } });
      // A refusal's body names the reason; a body that is not JSON gives none.
      if (!res.ok) throw httpRefusal(res.status, (await res.json().catch(() => null))?.error);
      return (await res.json()) as unknown;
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
    position() {
      return new Promise<Position | null>((resolve) => {
        if (!('geolocation' in navigator)) return resolve(null);
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          () => resolve(null),
          { timeout: 15000, maximumAge: 60000 },
        );
      });
    },
    dial(phone) {
      location.href = `tel:${encodeURIComponent(phone)}`;
    },
    keepAwake() {
      // Wake lock is a hint: browsers without it, or that refuse it, just let the screen sleep.
      let lock: WakeLockSentinel | null = null;
      let released = false;
      const acquire = () => {
        if (released || document.visibilityState !== 'visible' || !('wakeLock' in navigator)) return;
        navigator.wakeLock.request('screen').then(
          (l) => {
            if (released) void l.release();
            else lock = l;
          },
          () => undefined,
        );
      };
      // The browser drops the lock when the page is hidden; take it again on return.
      const onVisible = () => acquire();
      document.addEventListener('visibilitychange', onVisible);
      acquire();
      return () => {
        released = true;
        document.removeEventListener('visibilitychange', onVisible);
        void lock?.release();
        lock = null;
      };
    },
    onBack(handler) {
      // An extra history entry catches Back; popping it runs the handler instead of leaving the page.
      history.pushState({ palvenaBack: true }, '');
      const onPop = () => handler();
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
  };
}
