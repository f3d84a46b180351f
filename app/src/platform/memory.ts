/*
 * Keeps key-value pairs in a Map and exposes that Map, so tests can inspect stored values.
 */
import type { KeyValueStore } from './types';

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, value),
  };
}
