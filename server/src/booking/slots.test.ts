/*
 * Checks the start times, the choice of technician and the step rule of slots.ts by calling its
 * functions directly with hand-made hours, bookings and a fixed `now`, so no database or server
 * takes part. `base` is an ordinary open day, and a case overrides just the fields it is about.
 * The override is shallow: a case that changes one technician's hours hands in the whole
 * technician list again. Hours are minutes from local midnight while busy times are instants in
 * ms, so the expected times also rest on the zone's offset.
 */
import { describe, expect, it } from 'vitest';
import type { WeekHours } from '../catalogue/repository';
import { freeStarts, leastBooked, onStep, type DayQuery } from './slots';

/**
 * Minutes from midnight, the unit of the week's hours: h(10, 5) is 605.
 */
const h = (hh: number, mm = 0) => hh * 60 + mm;
/** Every day the same hours. */
const week = (from: number, to: number): WeekHours => Array.from({ length: 7 }, () => [from, to] as const);
const at = (iso: string) => new Date(iso).getTime();

// 2026-12-03 is a Thursday; in Dubai (UTC+4) 10:00 local is 06:00 UTC.
const base: DayQuery = {
  day: '2026-12-03',
  zone: 'Asia/Dubai',
  shopHours: week(h(10), h(12)),
  technicians: [{ id: 1, hours: week(h(10), h(12)), busy: [] }],
  durationMin: 60,
  now: new Date('2026-12-01T10:00:00Z'),
  leadMin: 60,
};
/**
 * Reduces the result to its clock texts, so a case can state its expectation as a plain list;
 * instants and technicians are checked in the separate tests further down.
 */
const times = (q: Partial<DayQuery>) => freeStarts({ ...base, ...q }).map((s) => s.time);

describe('free start times', () => {
  // Several cases end exactly on a limit. With 60 minutes the last start is 11:00, since 660 + 60
  // = 720 is closing time itself, and with 105 minutes 10:15 fits because 615 + 105 = 720. Opening
  // at 605 is rounded up to 615. On the 90th day 14:00 is the limit to the millisecond and still
  // counts, as freeStarts drops what is later than the limit, not what equals it.
  it.each<[string, Partial<DayQuery>, string[]]>([
    ['an hour inside two open hours, on 15-minute steps', {}, ['10:00', '10:15', '10:30', '10:45', '11:00']],
    ['a longer visit has fewer starts', { durationMin: 90 }, ['10:00', '10:15', '10:30']],
    ['a visit longer than the day has none', { durationMin: 150 }, []],
    [
      'the technician starts later than the shop opens',
      { technicians: [{ id: 1, hours: week(h(11), h(12)), busy: [] }] },
      ['11:00'],
    ],
    [
      'the technician works past closing: the shop closes the day',
      { technicians: [{ id: 1, hours: week(h(9), h(23)), busy: [] }], durationMin: 105 },
      ['10:00', '10:15'],
    ],
    ['a day off', { technicians: [{ id: 1, hours: [null, null, null, null, null, null, null], busy: [] }] }, []],
    [
      'the shop closed that weekday (Thursday)',
      { shopHours: [...week(h(10), h(12))].map((d, i) => (i === 4 ? null : d)) },
      [],
    ],
    [
      'a booking 10:30-11:00 local leaves what ends by 10:30 or starts from 11:00',
      {
        technicians: [
          { id: 1, hours: week(h(10), h(12)), busy: [[at('2026-12-03T06:30:00Z'), at('2026-12-03T07:00:00Z')]] },
        ],
        durationMin: 30,
      },
      ['10:00', '11:00', '11:15', '11:30'],
    ],
    [
      'two technicians: either one free is enough',
      {
        durationMin: 30,
        technicians: [
          { id: 1, hours: week(h(10), h(12)), busy: [[at('2026-12-03T06:00:00Z'), at('2026-12-03T07:00:00Z')]] },
          { id: 2, hours: week(h(11), h(12)), busy: [] },
        ],
      },
      ['11:00', '11:15', '11:30'],
    ],
    [
      'opening off the step: the first start is on the next step',
      { shopHours: week(h(10, 5), h(12)), durationMin: 30 },
      ['10:15', '10:30', '10:45', '11:00', '11:15', '11:30'],
    ],
    // Now 10:00 UTC is 14:00 in Dubai; with the hour of lead time 15:00 is the first.
    [
      'today: not within the lead time',
      {
        day: '2026-12-01',
        shopHours: week(h(14), h(17)),
        technicians: [{ id: 1, hours: week(h(14), h(17)), busy: [] }],
      },
      ['15:00', '15:15', '15:30', '15:45', '16:00'],
    ],
    [
      'a longer lead time',
      {
        day: '2026-12-01',
        leadMin: 150,
        durationMin: 15,
        shopHours: week(h(14), h(17)),
        technicians: [{ id: 1, hours: week(h(14), h(17)), busy: [] }],
      },
      ['16:30', '16:45'],
    ],
    ['a day already past', { day: '2026-11-30' }, []],
    // 90 days after 2026-12-01 10:00 UTC is 2027-03-01 10:00 UTC, 14:00 in Dubai.
    [
      'the 90th day ends at the time of day it is now',
      {
        day: '2027-03-01',
        shopHours: week(h(13), h(16)),
        technicians: [{ id: 1, hours: week(h(13), h(16)), busy: [] }],
      },
      ['13:00', '13:15', '13:30', '13:45', '14:00'],
    ],
    ['the 91st day has none', { day: '2027-03-02' }, []],
  ])('%s', (_what, q, expected) => {
    expect(times(q)).toEqual(expected);
  });

  it('reads the hours on the clocks of the zone given', () => {
    // New York leaves summer time on 2026-11-01: 10:00 local is 14:00 UTC the day before, 15:00 UTC that day.
    const q = { zone: 'America/New_York', now: new Date('2026-10-20T12:00:00Z'), durationMin: 60 };
    // `now` must lie before both days: with the 1 December of `base` they would be past, the list
    // empty and `[0]` undefined. From 20 October the 90 days ahead still cover 1 November.
    const before = freeStarts({ ...q, ...{ ...base, ...q, day: '2026-10-31' } })[0]!;
    const after = freeStarts({ ...base, ...q, day: '2026-11-01' })[0]!;
    expect([before.time, before.startsAt.toISOString()]).toEqual(['10:00', '2026-10-31T14:00:00.000Z']);
    expect([after.time, after.startsAt.toISOString(), after.endsAt.toISOString()]).toEqual([
      '10:00',
      '2026-11-01T15:00:00.000Z',
      '2026-11-01T16:00:00.000Z',
    ]);
    // The same instant is Thursday in Dubai and still Wednesday in New York: each zone's own weekday decides.
    const wednesdayOnly: WeekHours = [null, null, null, [h(20), h(23)], null, null, null];
    // Index 3 is Wednesday, and it has to be open for the shop and the technician alike, because
    // freeStarts looks up one weekday in both. The other days are null, so a lookup under Thursday
    // would give an empty list.
    const ny = freeStarts({
      ...base,
      zone: 'America/New_York',
      day: '2026-12-02',
      shopHours: wednesdayOnly,
      technicians: [{ id: 1, hours: wednesdayOnly, busy: [] }],
    });
    expect(ny.map((s) => s.time)).toContain('21:00');
    expect(ny.find((s) => s.time === '21:00')!.startsAt.toISOString()).toBe('2026-12-03T02:00:00.000Z');
  });

  it('names every technician free at a time', () => {
    // 10:00 to 10:30 in Dubai, so technician 7 also misses the 10:15 start, whose half hour would
    // end at 10:45. At 10:30 the booking has just ended, and touching ends do not clash.
    const busy1: [number, number] = [at('2026-12-03T06:00:00Z'), at('2026-12-03T06:30:00Z')];
    const starts = freeStarts({
      ...base,
      durationMin: 30,
      technicians: [
        { id: 7, hours: week(h(10), h(12)), busy: [busy1] },
        { id: 3, hours: week(h(10), h(12)), busy: [] },
      ],
    });
    // The ids stay in the order handed in, 7 before 3, and are not sorted. leastBooked relies on
    // that order when it settles a tie.
    expect(starts.slice(0, 3).map((s) => [s.time, s.technicians])).toEqual([
      ['10:00', [3]],
      ['10:15', [3]],
      ['10:30', [7, 3]],
    ]);
  });
});

describe('the technician given a booking for "Any technician"', () => {
  // A technician missing from the map counts as having no bookings: with 4 and 5 at one each, 6
  // wins with none. The last case ties 6 and 4 at one booking and expects 6, the first given, not
  // the lowest id.
  it.each<[number[], [number, number][], number]>([
    [[4, 5, 6], [], 4],
    [
      [4, 5, 6],
      [
        [4, 2],
        [5, 1],
        [6, 3],
      ],
      5,
    ],
    [
      [4, 5, 6],
      [
        [4, 1],
        [5, 1],
      ],
      6,
    ],
    [
      [6, 4],
      [
        [4, 1],
        [6, 1],
      ],
      6,
    ],
  ])('of %j with %j booked: %i', (free, booked, expected) => {
    expect(leastBooked(free, new Map(booked))).toBe(expected);
  });
});

describe('times on the step', () => {
  // 10:10 is a proper time but 10 is no multiple of 15. The others fail on form: hours stop at 23,
  // need two digits, and nothing may follow the minutes.
  it.each([
    ['10:00', true],
    ['23:45', true],
    ['10:10', false],
    ['24:00', false],
    ['9:00', false],
    ['10:00:00', false],
  ])('%s: %s', (t, ok) => expect(onStep(t)).toBe(ok));
});
