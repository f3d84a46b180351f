/*
 * Drives the home tiles and checks where each one leads: the screen id the shell holds, the
 * address handed to a browser, or the document opened. Every case builds its own `openIndex`,
 * whose fake records what the app asks of its surroundings, so no case depends on another. Only
 * the alert case links several of them, by passing the tab store on by hand.
 */
import { describe, expect, it } from 'vitest';
import { openIndex, signedIn } from '../testing';

describe('home tiles', () => {
  it('signed out, the Favourites tile shows loginpage and a later sign-in leads to mainpage', async () => {
    const { account, fake, home, ctx } = openIndex();
    // With no stored sign-in the gate holds the tile back. The tile's own action is not resumed
    // afterwards: signing in ends on mainpage, not favpage.
    home.favourites();
    expect(ctx.shell.screen.value.id).toBe('loginpage');
    account.login();
    await fake.next('checkLogin').answer({ status: 1, customer: 't', login: ['A', '1', '0', '0'] });
    expect(ctx.shell.screen.value.id).toBe('mainpage');
  });

  it('signed in, the Favourites tile shows favpage', () => {
    const { home, ctx } = openIndex({ store: signedIn() });
    home.favourites();
    expect(ctx.shell.screen.value.id).toBe('favpage');
  });

  it('open their pages in the right browser at the right address', () => {
    const { fake, home } = openIndex();
    home.menu();
    home.appointment();
    home.video();
    home.facebook();
    home.twitter();
    // The list is compared in order, so it must follow the calls above. Only the menu goes to the
    // system browser.
    expect(fake.opened).toEqual([
      { kind: 'system', url: 'http://app.test:3310/palvenaappserver/menu/palvenamenu.pdf' },
      { kind: 'inapp', url: 'http://app.test:3310/palvenaappserver/book.action' },
      { kind: 'inapp', url: 'https://video.example/palvena' },
      { kind: 'inapp', url: 'https://facebook.example/palvena' },
      { kind: 'inapp', url: 'https://twitter.example/palvena' },
    ]);
  });

  it('open the register and feedback documents, and connect and the content screens', () => {
    const { fake, home, ctx } = openIndex();
    home.register();
    home.feedback();
    expect(fake.documents).toEqual(['register', 'feedback']);
    // The tiles are taken off `home` and called bare, which works because they close over their
    // context and never use `this`.
    for (const [tile, screen] of [
      [home.connect, 'connect'],
      [home.ptoday, 'ptodaypage'],
      [home.newsletter, 'newsletterpage'],
      [home.messages, 'messagepage'],
    ] as const) {
      tile();
      expect(ctx.shell.screen.value.id).toBe(screen);
    }
  });

  it('carry an alert raised just before a document change over to the next document, once', () => {
    const { fake, ctx } = openIndex();
    ctx.shell.alert('Saved');
    ctx.shell.openDocument('feedback');
    expect(fake.documents).toEqual(['feedback']);
    // A second index given a copy of the first one's tab store plays the next document in the same
    // tab.
    const next = openIndex({ tabStore: Object.fromEntries(fake.tabStore.data) });
    expect(next.ctx.shell.alerts.value).toEqual(['Saved']);
    // This copy is taken after `next` has shown the alert, so it proves that showing it also
    // removed it from the store.
    const after = openIndex({ tabStore: Object.fromEntries(next.fake.tabStore.data) });
    expect(after.ctx.shell.alerts.value).toEqual([]);
  });
});
