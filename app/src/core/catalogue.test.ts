/*
 * Checks how catalogue answers become menu entries: a usable answer gives entries or rows in a
 * fixed order, and one of the wrong shape gives null rather than an empty list.
 */
import { describe, expect, it } from 'vitest';
import { shopMenu, technicianRows } from './menus';

describe('catalogue menus', () => {
  const first = { value: '0', label: 'Select Shop' };

  it('fill a shop menu with its first entry, then the shops by ascending id', () => {
    // Ids are ordered as numbers: compared as text, 10 would come before 2.
    expect(shopMenu(first, { '2': 'Marina', '1': 'Mall', '10': 'Sharjah' })).toEqual([
      first,
      { value: '1', label: 'Mall' },
      { value: '2', label: 'Marina' },
      { value: '10', label: 'Sharjah' },
    ]);
  });

  it.each([
    ['a list', []],
    ['text', 'shops'],
    ['nothing', undefined],
  ])('give no shop menu for %s', (_case, shop) => {
    expect(shopMenu(first, shop)).toBeNull();
  });

  it('keep technicians in answer order and drop rows without an id or a name', () => {
    expect(technicianRows([['7', 'Joy'], ['3', 'Ana'], [null, 'X'], ['5'], 'row'])).toEqual([
      ['7', 'Joy'],
      ['3', 'Ana'],
    ]);
    expect(technicianRows({})).toBeNull();
  });
});
