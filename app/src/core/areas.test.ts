/*
 * Exercises the area loader against a table with a single area whose chunk is a promise the test
 * settles by hand. This lets each test act while the load is still pending: open another screen,
 * go elsewhere, install the area directly or make the load fail. The checks then look at the
 * shell's busy text, notice and screen, and at how often the loader was called. A test must settle
 * the chunk and then await `settle` before it reads the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { testSettings } from '../testing';
import { AREA_LOADING, type AreaModule, createAreas } from './areas';
import { createContext } from './context';
import { NO_CONNECTION } from './shell';

interface Notes {
  readonly opened: string[];
}

/** A one-area table whose chunk arrives when the test says. */
function setup() {
  const ctx = createContext(fakePlatform(), testSettings, 'mainpage');
  // One entry for each call of the loader, in order: `chunks[0]` is the first attempt and
  // `chunks[1]` the retry after a failure.
  const chunks: { resolve(m: AreaModule<Notes, null>): void; reject(e: Error): void }[] = [];
  const load = vi.fn(() => new Promise<AreaModule<Notes, null>>((resolve, reject) => chunks.push({ resolve, reject })));
  const areas = createAreas<{ notes: Notes }, { notes: 'notespage' | 'notedetail' }, null>({ notes: load }, () => ({
    ctx,
    deps: null,
  }));
  const module: AreaModule<Notes, null> = {
    // Makes a new object on each call, so comparing states by identity shows whether the area was
    // built more than once.
    create: () => ({ opened: [] }),
    screens: () => [
      { id: 'notespage', title: 'Notes', tab: null, Body: () => null },
      { id: 'notedetail', title: 'Note', tab: null, Body: () => null },
    ],
  };
  // A timer fires only after the pending promise callbacks have run, so the loader's whole chain
  // is finished when this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { ctx, areas, load, chunks, module, settle };
}

describe('areas loaded on first use', () => {
  it('shows the busy indicator while the chunk loads, then the screen, and loads it once', async () => {
    const { ctx, areas, load, chunks, module, settle } = setup();
    areas.open('notes', 'notespage');
    // The second open comes while the chunk is pending. It shares the running load and replaces
    // the first one's target, so `notedetail` is what finally shows.
    areas.open('notes', 'notedetail');
    expect(ctx.shell.busy.value).toBe(AREA_LOADING);
    expect(ctx.shell.screen.value.id).toBe('mainpage');
    expect(load).toHaveBeenCalledTimes(1);
    chunks[0]!.resolve(module);
    await settle();
    expect(ctx.shell.busy.value).toBeNull();
    expect(ctx.shell.screen.value).toMatchObject({ id: 'notedetail', transition: 'flow' });
    expect(areas.screens.value.map((s) => s.id)).toEqual(['notespage', 'notedetail']);
    // Loaded: the next open is immediate.
    areas.open('notes', 'notespage', 'fade');
    expect(ctx.shell.screen.value).toMatchObject({ id: 'notespage', transition: 'fade' });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('runs an action with the state once loaded, and at once afterwards', async () => {
    const { ctx, areas, chunks, module, settle } = setup();
    areas.run('notes', (n) => n.opened.push('first'));
    // The action waits with the load; until the chunk arrives there is no state to give it.
    expect(areas.loaded('notes')).toBeUndefined();
    chunks[0]!.resolve(module);
    await settle();
    const state = areas.loaded('notes')!;
    expect(state.opened).toEqual(['first']);
    expect(ctx.shell.busy.value).toBeNull();
    areas.run('notes', (n) => n.opened.push('second'));
    expect(state.opened).toEqual(['first', 'second']);
  });

  it('does not pull the user back when the chunk arrives after they went elsewhere', async () => {
    const { ctx, areas, chunks, module, settle } = setup();
    let ran = false;
    areas.run('notes', () => (ran = true));
    // Moving to another screen drops the waiting action but not the load, which still completes
    // and leaves the area ready for use.
    ctx.shell.show('otherpage');
    chunks[0]!.resolve(module);
    await settle();
    expect(ran).toBe(false);
    expect(ctx.shell.screen.value.id).toBe('otherpage');
    // The area is loaded all the same.
    expect(areas.loaded('notes')).toBeDefined();
  });

  it('drops a waiting action once a later one ran on the area, loaded meanwhile', async () => {
    const { areas, chunks, module, settle } = setup();
    const ran: string[] = [];
    areas.run('notes', () => ran.push('waiting'));
    // Makes the area available while its chunk is still pending, so the next action runs at once.
    // When the chunk arrives, the older action must not run after the newer one.
    areas.install('notes', module);
    areas.run('notes', () => ran.push('later'));
    chunks[0]!.resolve(module);
    await settle();
    expect(ran).toEqual(['later']);
  });

  it('says the connection is lost when the chunk fails, and tries again on the next tap', async () => {
    const { ctx, areas, load, chunks, module, settle } = setup();
    areas.open('notes', 'notespage');
    chunks[0]!.reject(new Error('offline'));
    await settle();
    expect(ctx.shell.busy.value).toBeNull();
    expect(ctx.shell.notice.value).toBe(NO_CONNECTION);
    expect(ctx.shell.screen.value.id).toBe('mainpage');
    areas.open('notes', 'notespage');
    // A failed load is not remembered; otherwise this tap would get the old rejection again and
    // the area could not open until a restart.
    expect(load).toHaveBeenCalledTimes(2);
    chunks[1]!.resolve(module);
    await settle();
    expect(ctx.shell.screen.value.id).toBe('notespage');
  });

  it('builds an area installed by hand once, whatever loads later', async () => {
    const { areas, chunks, module, settle } = setup();
    const first = areas.install('notes', module);
    expect(areas.install('notes', module)).toBe(first);
    await expect(areas.use('notes')).resolves.toBe(first);
    // `use` answered from the installed area, so the loader was never called.
    expect(chunks).toHaveLength(0);
    await settle();
    // Two screens, not four: the repeated install did not register them again.
    expect(areas.screens.value).toHaveLength(2);
  });

  it('a document without areas refuses to load one', async () => {
    // A context made this way has no area table. The refusal must be a rejected promise; an error
    // thrown directly by `use` would fail the test.
    const ctx = createContext(fakePlatform(), testSettings, 'loginpage');
    await expect(ctx.areas.use('wallet')).rejects.toThrow();
  });
});
