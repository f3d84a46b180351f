/*
 * Runs the title and back-target functions over tables of cases, then compares the refusal texts
 * quoted in the contract's source with the `RULE_REFUSALS` list.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RULE_REFUSALS } from './refusals';
import { bypassTarget, registerTitleValue, titleText } from './rules';

describe('titles', () => {
  it.each([
    ['0', 'Dr', 'Dr'],
    ['1', 'ignored', 'Miss'],
    ['2', '', 'Mrs'],
    ['4', '', 'Mr'],
  ])('title menu %s with other %j sends %j', (title, other, sent) => {
    expect(titleText(title, other)).toBe(sent);
  });

  // "Ms" and "Dr" have no menu entry, so they fall back to '0', the value with which `titleText`
  // sends the `other` text.
  it.each([
    ['Miss', '1'],
    ['Mrs', '2'],
    ['Mr', '4'],
    ['Ms', '0'],
    ['Dr', '0'],
    ['', '0'],
  ])('a stored title %j selects menu value %s', (stored, value) => {
    expect(registerTitleValue(stored)).toBe(value);
  });
});

describe('leaving the status screen by the platform back action', () => {
  it.each([
    ['1', 'login'],
    ['0', 'index'],
  ])('bypass %s opens %s', (bypass, doc) => {
    expect(bypassTarget(bypass)).toBe(doc);
  });
});

describe('the shared rules’ refusals', () => {
  it('are every one named for the catalog, so an alert shows each in Arabic', () => {
    const source = fs.readFileSync(new URL('../../../contract/rules.ts', import.meta.url), 'utf8');
    // Only single-quoted literals starting with Sorry or Please are collected; the Set folds
    // repeats.
    const written = [...new Set([...source.matchAll(/'((?:Sorry|Please)[^']*)'/g)].map((m) => m[1]!))];
    // Keeps the comparison from passing on two empty lists.
    expect(written.length).toBeGreaterThan(20);
    expect([...RULE_REFUSALS].sort()).toEqual(written.sort());
  });
});
