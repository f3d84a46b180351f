/*
 * Runs over every entry of the endpoint table, checking that its query lists `flush` exactly once
 * and repeats no key.
 */
import { describe, expect, it } from 'vitest';
import { endpoints } from './index.ts';

describe('endpoint table', () => {
  it.each(Object.entries(endpoints))('%s sends flush once and no key twice', (_name, spec) => {
    const query: readonly string[] = spec.query;
    expect(query.filter((key) => key === 'flush')).toHaveLength(1);
    expect(new Set(query).size).toBe(query.length);
  });
});
