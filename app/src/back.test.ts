// The platform's Back (a phone's back button, a browser's Back) in the app's documents.
import { describe, expect, it } from 'vitest';
import { createContext } from './core/context';
import { createIndex } from './documents/indexApp';
import { indexScreens } from './documents/indexScreens';
import { fakeDevice } from './stores/device';
import { createStoreMap, dialogId, MAP_SCREEN } from './stores/map';
import { storeScreens } from './stores/screens';
import { STORES } from './stores/table';
import { fakeViews } from './stores/view';
import { fakePlatform } from './platform/fake';
import { openIndex, signedIn, testSettings } from './testing';

/**
 * Opens the index document for a signed-in user. `all` is read once, here, so it holds the
 * document's own screens plus those the areas have at this moment.
 */
function index() {
  const o = openIndex({ store: signedIn() });
  const own = indexScreens(o.app);
  o.ctx.shell.addScreens(own);
  return { ...o, all: [...own, ...o.ctx.areas.screens.value] };
}

describe("the platform's Back in the index document", () => {
  it('from each screen with a header Back goes where that Back goes', () => {
    const o = index();
    const withBack = o.all.filter((s) => s.back !== undefined);
    // Keeps the loop below from passing without checking anything, should the filter match few
    // screens or none.
    expect(withBack.length).toBeGreaterThan(20);
    for (const s of withBack) {
      o.ctx.shell.show(s.id);
      // `true` means the app handled the step itself. The screen id is passed as the message, so a
      // failure names the screen that caused it.
      expect(o.fake.back(), s.id).toBe(true);
      expect(o.ctx.shell.screen.value, s.id).toEqual({ id: s.back, transition: 'flow', reverse: true });
    }
  });

  it('from a screen with only "Home" in its header goes home, and every other screen has a way back', () => {
    const o = index();
    // The expected list is exact: a new screen with neither `back` nor `onBack` fails here until
    // it gets a way back or is listed with its `home` flag.
    const none = o.all.filter((s) => s.back === undefined && s.onBack === undefined && s.id !== 'mainpage');
    expect(none.map((s) => [s.id, s.home])).toEqual([
      ['pcashboughtgiftvoucher', true],
      ['moneyboughtvoucher', true],
    ]);
    for (const s of none) {
      o.ctx.shell.show(s.id);
      o.fake.back();
      expect(o.ctx.shell.screen.value, s.id).toEqual({ id: 'mainpage', transition: 'flow', reverse: true });
    }
  });

  it('from the service list does what its "Done" does', () => {
    const o = index();
    o.ctx.shell.show('buygiftpage');
    o.gifts.service.openList();
    expect(o.fake.back()).toBe(true);
    expect(o.ctx.shell.screen.value).toEqual({ id: 'buygiftpage', transition: 'flow', reverse: true });
    // The text shows that Back ran the work of "Done" too; the screen change alone would not prove
    // it.
    expect(o.gifts.service.selectedsrv.value).toMatch(/^You have Choosen : /);
  });

  it('from the home screen leaves the app, however many screens came before', () => {
    const o = index();
    o.ctx.areas.open('wallet', 'pcashpage');
    o.ctx.shell.show('pcashhistory');
    // Two screens were opened over home, so two steps lead there. The third finds nothing left in
    // the app: it answers `false`, `left` counts one departure, and no other document is opened.
    o.fake.back();
    o.fake.back();
    expect(o.ctx.shell.screen.value.id).toBe('mainpage');
    expect(o.fake.back()).toBe(false);
    expect(o.fake.left).toBe(1);
    expect(o.fake.documents).toEqual([]);
  });

  it('after a reload starts at home, and leaves from there', () => {
    const o = index();
    o.ctx.areas.open('wallet', 'pcashpage');
    o.ctx.shell.show('pcashhistory');
    // The browser keeps the document's steps across a reload; the document starts afresh on the same platform.
    const again = createIndex(o.fake, testSettings);
    // Home appears with no transition, and the history screen shown before is not restored. The
    // first Back must then leave, although the platform still holds steps from before the reload.
    expect(again.ctx.shell.screen.value).toEqual({ id: 'mainpage', transition: 'none', reverse: false });
    expect(o.fake.back()).toBe(false);
    expect(o.fake.left).toBe(1);
  });
});

describe("the platform's Back in the map document", () => {
  it('closes a store dialog as its close does, and leaves the document from the map', () => {
    const fake = fakePlatform({ store: signedIn() });
    const ctx = createContext(fake, testSettings, MAP_SCREEN);
    const map = createStoreMap(ctx, fakeDevice(), fakeViews().create);
    ctx.shell.addScreens(storeScreens(map, ctx.shell));
    map.openHours(STORES[0]!);
    // A dialog is a screen of its own, with an id made from its store, so Back can close it like
    // any other screen, here with a reversed `pop`.
    expect(ctx.shell.screen.value.id).toBe(dialogId.hours(STORES[0]!));
    expect(fake.back()).toBe(true);
    expect(ctx.shell.screen.value).toEqual({ id: MAP_SCREEN, transition: 'pop', reverse: true });
    expect(fake.back()).toBe(false);
    expect(fake.documents).toEqual([]);
  });
});
