// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerScreens } from '../documents/registerScreens';
import { feedbackScreens } from '../documents/feedbackScreens';
import { Shell } from '../core/ui/Shell';
import type { ScreenDef } from '../core/ui/screen';
import type { AppContext } from '../core/context';
import { settle } from '../platform/fake';
import { signedIn } from '../testing';
import { openDocument, profile } from './testing';

/**
 * Renders a document's screens inside the real `Shell` and returns the opened document together
 * with its DOM helpers. The default store opens it signed out.
 */
function mount(
  name: 'register' | 'feedback',
  screens: (ctx: AppContext) => ScreenDef[],
  store: Record<string, string> = { logged: '0' },
) {
  const doc = openDocument(name, store);
  const root = document.createElement('div');
  document.body.append(root);
  render(<Shell ctx={doc.ctx} screens={screens(doc.ctx)} />, root);
  // The cast hides that a missing id gives null, which the "Change Password" test relies on. The
  // lookup covers the whole page, so with two mounts present it finds the first one's control.
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  return { ...doc, root, $ };
}

/**
 * Assigning `value` fires no event, so the input event is sent by hand for the app to notice the
 * text.
 */
function type(input: HTMLInputElement | HTMLTextAreaElement, text: string) {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The value must already be among the menu's options, as a select drops one it does not have.
 */
function choose(menu: HTMLSelectElement, value: string) {
  menu.value = value;
  menu.dispatchEvent(new Event('change', { bubbles: true }));
}

// Ids repeat from test to test, so leftovers would be found in place of the new controls.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('registration screens', () => {
  it('a field that loses the focus runs its check: red border and alert, gone once fixed', async () => {
    const m = mount('register', registerScreens);
    const pobox = m.$<HTMLInputElement>('pobox');
    type(pobox, '12a');
    // Sent to the input itself because a blur event does not bubble.
    pobox.dispatchEvent(new Event('blur'));
    await settle();
    expect(pobox.classList.contains('invalid')).toBe(true);
    expect(m.ctx.shell.alerts.value).toEqual(['Sorry! Please Use Valid PO Box']);
    type(pobox, '123');
    pobox.dispatchEvent(new Event('blur'));
    await settle();
    expect(pobox.classList.contains('invalid')).toBe(false);
    // Still the first alert: the second check passed and added none.
    expect(m.ctx.shell.alerts.value).toHaveLength(1);
  });

  it('the day menu follows the month, and "Select Month" takes the focus with its alert', async () => {
    const m = mount('register', registerScreens);
    choose(m.$('regmonth'), '4');
    await settle();
    // April's 30 days plus "Select Day".
    expect(m.$<HTMLSelectElement>('regday').options).toHaveLength(31);
    choose(m.$('regmonth'), '0');
    await settle();
    // With no month chosen the menu offers 31 days, plus "Select Day".
    expect(m.$<HTMLSelectElement>('regday').options).toHaveLength(32);
    expect(m.ctx.shell.alerts.value).toEqual(['Sorry!Month required']);
    // The alert and the menu both ask for the focus; once the alert is closed it is on the menu.
    await settle();
    m.ctx.shell.dismissAlert();
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('regmonth'));
  });

  it('"Change Password" shows only while signed in, where the form fills from the profile', async () => {
    const out = mount('register', registerScreens);
    expect(out.$('changepassclkid')).toBeNull();
    // Removes the signed-out page, whose controls have the same ids as those of the next mount.
    document.body.innerHTML = '';
    const m = mount('register', registerScreens, signedIn());
    expect(m.$('changepassclkid')).not.toBeNull();
    // Positions 0 and 1 are the title and the `other` text, 12 and 13 the birth month and day.
    // "Ms" matches no menu entry, so the menu falls to '0' and the text shows in `other`.
    await m.fake.next('registered').answer({ login: profile({ 0: 'Ms', 1: 'Ms', 12: '2', 13: '29' }) });
    expect(m.$<HTMLSelectElement>('title').value).toBe('0');
    expect(m.$<HTMLInputElement>('other').value).toBe('Ms');
    // February allows 29 days, so day 29 is just within the bound `fillProfile` checks after
    // rebuilding the day list.
    expect(m.$<HTMLSelectElement>('regday').value).toBe('29');
    expect(m.$<HTMLSelectElement>('regday').options).toHaveLength(30);
    // `start` resets the country to '0' right after sending its request, so this also shows that
    // the later answer replaces that reset.
    expect(m.$('countrypagecl').textContent).toBe('United Arab Emirates');
    m.$('changepassclkid').click();
    await settle();
    expect(m.ctx.shell.screen.value.id).toBe('changepassword');
  });

  it('the country list narrows as one types and a tap puts the name on the button', async () => {
    const m = mount('register', registerScreens);
    m.$('countrypagecl').click();
    await settle();
    // The whole list, since opening it clears the filter.
    expect(m.$('countrylist1').querySelectorAll('li')).toHaveLength(248);
    // Mixed case on purpose: both the filter text and the names are lowercased before comparing.
    type(m.$<HTMLInputElement>('countryfilter'), 'lAnD');
    await settle();
    const names = [...m.$('countrylist1').querySelectorAll('li')].map((li) => li.textContent);
    expect(names).toContain('Aland Islands');
    expect(names.every((n) => n!.toLowerCase().includes('land'))).toBe(true);
    (m.$('countrylist1').querySelector('button') as HTMLButtonElement).click();
    await settle();
    expect(m.ctx.shell.screen.value.id).toBe('registerpage');
    expect(m.$('countrypagecl').textContent).toBe(names[0]);
  });
});

describe('feedback screen', () => {
  it('the comments stop at 1000 characters and say how many are left', async () => {
    const m = mount('feedback', feedbackScreens);
    const comments = m.$<HTMLTextAreaElement>('comments');
    expect(m.$('commentsleft').textContent).toBe('1000 characters left');
    // Each emoji is one character but two UTF-16 units, so 1001 of them have a `length` of 2002.
    // The limit and the counter must go by whole characters, as the spread below does.
    type(comments, '😀'.repeat(1001));
    await settle();
    expect([...comments.value]).toHaveLength(1000);
    expect(m.$('commentsleft').textContent).toBe('0 characters left');
  });

  it('ticks, ratings and the branch menu reach the request', async () => {
    const m = mount('feedback', feedbackScreens);
    // The branch menu gets its entries from this answer, so it has to arrive before a branch is
    // chosen.
    await m.fake.next('specificshop').answer({
      shop: [
        ['4', 'Palvena Al Barsha'],
        ['5', 'Palvena Mirdif'],
      ],
    });
    choose(m.$('feedbranch'), 'Palvena Mirdif');
    await settle();
    // The menu holds the branch name, but the technicians are asked for by the shop's id: "Palvena
    // Mirdif" becomes '5'. The last pending request is the one this choice caused.
    expect(m.fake.pending('getTechnicians').at(-1)?.query.shop).toBe('5');
    m.$<HTMLInputElement>('waxing').click();
    m.$<HTMLInputElement>('staffrate3').click();
    m.$<HTMLInputElement>('method3').click();
    type(m.$('dateofvisit'), '2026-12-20T10:00');
    type(m.$('firstname'), 'Sara');
    type(m.$('surname'), 'Ali');
    type(m.$('mobile'), '7654321');
    await settle();
    m.$('feedbacksub').click();
    await settle();
    // Compares just the listed keys, so the names, mobile and visit date typed above are not
    // checked here.
    expect(m.fake.next('feedback').query).toMatchObject({
      branch: 'Palvena Mirdif',
      waxing: '1',
      staffrate: '3',
      cmethod: '3',
    });
  });
});
