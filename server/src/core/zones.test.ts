/*
 * Checks the conversions between instants and wall clocks in both directions, with fixed pairs
 * worked out beforehand. The zones are chosen for their offsets: Dubai stays the same all year,
 * while New York and London change theirs, so code that assumed one offset per zone would fail.
 * Plain day arithmetic and the refusal of unreal dates are covered too.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dateText, localDay, localInstant, startOfLocalDay, timeText } from './zones';

describe("times on the shops' clocks", () => {
  // 21:30 UTC plus 4 hours is 01:30 on the next day in Dubai; minus 5 hours it is 16:30 on the
  // same day in New York.
  it.each([
    // Dubai keeps UTC+4 all year; New York is UTC-5 in winter and UTC-4 in summer.
    ['2026-12-23T21:30:00Z', 'Asia/Dubai', '24 Dec 2026 01:30'],
    ['2026-12-23T21:30:00Z', 'America/New_York', '23 Dec 2026 16:30'],
    ['2026-12-23T05:07:00Z', 'Asia/Dubai', '23 Dec 2026 09:07'],
    ['2026-12-23T05:07:00Z', 'America/New_York', '23 Dec 2026 00:07'],
    ['2026-09-05T03:59:00Z', 'Asia/Dubai', '5 Sep 2026 07:59'],
    ['2026-09-05T03:59:00Z', 'America/New_York', '4 Sep 2026 23:59'],
    ['2026-07-01T03:00:00Z', 'America/New_York', '30 Jun 2026 23:00'],
    // Midnight is 00:00, not 24:00.
    ['2026-03-01T20:00:00Z', 'Asia/Dubai', '2 Mar 2026 00:00'],
  ])('%s in %s reads %s', (at, zone, text) => {
    expect(timeText(at, zone)).toBe(text);
    expect(timeText(new Date(at), zone)).toBe(text);
    // Cuts the blank and the five characters of the time, which leaves the date.
    expect(dateText(at, zone)).toBe(text.slice(0, -6));
  });
});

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
    // On 25 October in London the offset at 23:30 UTC is 0, which gives midnight UTC as a first
    // guess. At that moment summer time still holds, so the second reading gives 23:00 UTC on the
    // 24th.
    const begun = startOfLocalDay(new Date(at), zone);
    expect(begun.toISOString()).toBe(start);
    expect(localDay(begun, zone)).toBe(day);
    // One millisecond earlier must be another day; together with the line above this proves that
    // `begun` is the first moment and not just some moment of the day.
    expect(localDay(new Date(begun.getTime() - 1), zone)).not.toBe(day);
  });

  // 90 days from 1 December: 30 reach the 31st, 31 more end January, 28 end February, and the last
  // one is 1 March. 2028 is a leap year.
  it.each([
    ['2026-12-01', 90, '2027-03-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-01-01', -1, '2025-12-31'],
  ])('%s and %i days is %s', (day, days, after) => {
    expect(addDays(day, days)).toBe(after);
  });
});

describe("a date and time on the shops' clocks", () => {
  it.each([
    ['2026-12-03', '14:30', 'Asia/Dubai', '2026-12-03T10:30:00.000Z'],
    ['2026-12-03', '14:30', 'America/New_York', '2026-12-03T19:30:00.000Z'],
    ['2026-07-03', '14:30', 'America/New_York', '2026-07-03T18:30:00.000Z'],
    ['2026-12-31', '23:59', 'Asia/Dubai', '2026-12-31T19:59:00.000Z'],
  ])('%s %s in %s is %s', (date, time, zone, at) => {
    expect(localInstant(date, time, zone)?.toISOString()).toBe(at);
  });

  // 31 February has the right shape but would roll over to 3 March; 24:00 and 10:60 fail the range
  // check, and the last two fail the patterns.
  it.each([
    ['2026-02-31', '10:00'],
    ['2026-12-03', '24:00'],
    ['2026-12-03', '10:60'],
    ['3 Dec 2026', '10:00'],
    ['2026-12-03', '1030'],
  ])('is no instant for %s %s', (date, time) => {
    expect(localInstant(date, time, 'Asia/Dubai')).toBeNull();
  });
});
