// The session record: the only state that outlives a document.
import type { KeyValueStore } from '../platform/types';
import { memoryStore } from '../platform/memory';

export interface Session {
  /** `logged` compared as a number: anything but 0 is signed in; absent or unreadable counts as signed out. */
  signedIn(): boolean;
  /** Whether `logged` has ever been stored. */
  hasLogged(): boolean;
  customer(): string;
  name(): string;
  setLogged(v: 0 | 1): void;
  setCustomer(id: string): void;
  setName(name: string): void;
  /** Every sign-out, on the phone: `logged` 0 and `customer` empty (`name` stays), then the onSignOut listeners. */
  signOut(): void;
  /** Runs after each sign-out (what shows the session follows it). */
  onSignOut(listener: () => void): void;
}

export function createSession(store: KeyValueStore | null): Session {
  // Without persistent storage the app still runs, with a record that lasts one document.
  const s = store ?? memoryStore();
  const logged = () => {
    const n = Number(s.get('logged') ?? '0');
    return Number.isFinite(n) ? n : 0;
  };
  const listeners: (() => void)[] = [];
  return {
    signedIn: () => logged() !== 0,
    hasLogged: () => s.get('logged') !== null,
    customer: () => s.get('customer') ?? '',
    name: () => s.get('name') ?? '',
    setLogged: (v) => s.set('logged', String(v)),
    setCustomer: (id) => s.set('customer', id),
    setName: (name) => s.set('name', name),
    signOut() {
      s.set('logged', '0');
      s.set('customer', '');
      for (const l of listeners) l();
    },
    onSignOut: (listener) => void listeners.push(listener),
  };
}
