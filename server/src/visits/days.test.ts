import { describe, expect, it } from 'vitest';
import { localDay, startOfLocalDay } from './days';

describe("the shops' day", () => {
  it.each([
    // Dubai keeps UTC+4: 20:00 UTC is already the next day there.
    ['2026-12-01T19:59:59Z', 'Asia/Dubai', '2026-12-01', '2026-11-30T20:00:00.000Z'],
    ['2026-12-01T20:00:00Z', 'Asia/Dubai', '2026-12-02', '2026-12-01T20:00:00.000Z'],
    ['2026-12-01T00:30:00Z', 'UTC', '2026-12-01', '2026-12-01T00:00:00.000Z'],
    // A day that changes its offset: London's clocks go forward at 01:00 UTC.
    ['2026-03-29T12:00:00Z', 'Europe/London', '2026-03-29', '2026-03-29T00:00:00.000Z'],
    ['2026-10-25T23:30:00Z', 'Europe/London', '2026-10-25', '2026-10-24T23:00:00.000Z'],
    ['2026-07-01T03:00:00Z', 'America/New_York', '2026-06-30', '2026-06-30T04:00:00.000Z'],
  ])('%s in %s is the day %s, which began at %s', (at, zone, day, start) => {
    expect(localDay(new Date(at), zone)).toBe(day);
    const begun = startOfLocalDay(new Date(at), zone);
    expect(begun.toISOString()).toBe(start);
    expect(localDay(begun, zone)).toBe(day);
    expect(localDay(new Date(begun.getTime() - 1), zone)).not.toBe(day);
  });
});
