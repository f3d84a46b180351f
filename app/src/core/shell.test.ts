/*
 * Drives the shell through a fake platform and checks where Back leads, how many back steps pile
 * up, and when the busy indicator and the notice go away. Each test gets a fresh shell from
 * `open`, starting on `home`, moves it with calls such as `show`, `layer` or `showNotice`, then
 * reads the shell's signals and the fake's counters. Order matters: steps pushed by earlier calls
 * are what later Backs use up, and time passes only through `elapse`.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { testSettings } from '../testing';
import { createContext } from './context';
import { NO_CONNECTION, NOTICE_MS } from './shell';
import type { BackDef } from './shell';

// A small document: `home` first, `list` one level down, `item` under it, a
// `picker` whose way back is its own, and `orphan` with no way back named.
const SCREENS: BackDef[] = [
  { id: 'home' },
  { id: 'list', back: 'home' },
  { id: 'item', back: 'list' },
  { id: 'orphan' },
];

function open() {
  const fake = fakePlatform();
  const ctx = createContext(fake, testSettings, 'home');
  // Runs inside the shell's back action, so this `show` reuses the step come back to and pushes
  // none.
  const done = vi.fn(() => ctx.shell.show('list', 'flow', true));
  ctx.shell.addScreens([...SCREENS, { id: 'picker', onBack: done }]);
  return { fake, shell: ctx.shell, done };
}

describe("the platform's Back", () => {
  it('does what the header Back does, one level at a time, and leaves from the first screen', () => {
    const { fake, shell } = open();
    shell.show('list');
    shell.show('item');
    expect(fake.steps).toBe(2);
    expect(fake.back()).toBe(true);
    expect(shell.screen.value).toEqual({ id: 'list', transition: 'flow', reverse: true });
    expect(fake.back()).toBe(true);
    expect(shell.screen.value).toEqual({ id: 'home', transition: 'flow', reverse: true });
    expect(fake.back()).toBe(false);
    expect(fake.left).toBe(1);
  });

  it('leaves from the first screen even with steps of the document below it', () => {
    const { fake, shell } = open();
    shell.show('list');
    shell.back('home');
    // The header's way back is a forward step to the platform: one push for `list`, one for
    // `home`. Back on `home` must therefore leave by screen id, not by step count.
    expect(fake.steps).toBe(2);
    expect(fake.back()).toBe(false);
    expect([fake.left, shell.screen.value.id]).toEqual([1, 'home']);
  });

  it("follows a screen's own way back, and shows the first screen from one that names none", () => {
    const { fake, shell, done } = open();
    shell.show('picker');
    fake.back();
    expect(done).toHaveBeenCalledTimes(1);
    expect(shell.screen.value.id).toBe('list');
    shell.show('orphan');
    fake.back();
    expect(shell.screen.value).toEqual({ id: 'home', transition: 'flow', reverse: true });
  });

  it('keeps a step under a screen below the first that a Back reached with none left', () => {
    // Shown at start, as a document asked for: no step lies under it.
    const { fake, shell } = open();
    shell.show('item', 'none');
    fake.back();
    expect(shell.screen.value.id).toBe('list');
    // Back used up the only step, leaving 0 under `list`, so the shell pushed one again. Without
    // it the next Back would not reach the shell.
    expect(fake.steps).toBe(1);
    expect(fake.back()).toBe(true);
    expect(shell.screen.value.id).toBe('home');
  });

  it('adds no step when the same screen is shown again, nor for the screen a Back leads to', () => {
    const { fake, shell } = open();
    shell.show('list');
    shell.show('list');
    expect(fake.steps).toBe(1);
    fake.back();
    expect(fake.steps).toBe(0);
  });

  it('closes the dialog open over the screen first, as its Close does, and only on that screen', () => {
    const { fake, shell } = open();
    shell.show('list');
    const closed: string[] = [];
    // The layer is tied to `list`, the screen showing now, and pushes its own step: 1 for `list`,
    // 2 with the dialog, 3 once `item` shows.
    shell.layer(() => closed.push('on list'));
    shell.show('item');
    expect(fake.back()).toBe(true);
    expect(shell.screen.value.id).toBe('list');
    expect(closed).toEqual([]);
    fake.back();
    expect(closed).toEqual(['on list']);
    expect(shell.screen.value.id).toBe('list');
    fake.back();
    expect(shell.screen.value.id).toBe('home');
  });

  it('goes back a screen once a dialog closed by its own Close is released', () => {
    const { fake, shell } = open();
    shell.show('list');
    const close = vi.fn();
    const release = shell.layer(close);
    // Releasing drops the layer's entry but not the step it pushed; the next Back finds no layer
    // and follows `list` to `home`.
    release();
    fake.back();
    expect(close).not.toHaveBeenCalled();
    expect(shell.screen.value.id).toBe('home');
  });
});

describe('the notice', () => {
  it('says the connection is lost for a while, blocking nothing, and takes down only its own indicator', async () => {
    const { fake, shell } = open();
    shell.showBusy('Please wait');
    const mark = shell.busyMark();
    shell.showBusy('Another');
    // `mark` names the first showing, and the second has a newer number, so the indicator stays up
    // while the notice still appears.
    shell.noConnection(mark);
    expect([shell.busy.value, shell.notice.value, shell.alerts.value]).toEqual(['Another', NO_CONNECTION, []]);
    shell.noConnection(shell.busyMark());
    expect(shell.busy.value).toBeNull();
    await fake.elapse(NOTICE_MS - 1);
    expect(shell.notice.value).toBe(NO_CONNECTION);
    await fake.elapse(1);
    expect(shell.notice.value).toBeNull();
  });

  it('stays its full time again when said again', async () => {
    const { fake, shell } = open();
    shell.showNotice('One');
    await fake.elapse(NOTICE_MS - 1);
    shell.showNotice('Two');
    // 9998 ms after 'One' but 4999 after 'Two': had the first timer not been cancelled, it would
    // have cleared 'Two' at 5000.
    await fake.elapse(NOTICE_MS - 1);
    expect(shell.notice.value).toBe('Two');
    await fake.elapse(1);
    expect(shell.notice.value).toBeNull();
  });
});
