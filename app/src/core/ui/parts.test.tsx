// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { type ComponentChildren, render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePlatform, settle } from '../../platform/fake';
import { testSettings } from '../../testing';
import { createContext } from '../context';
import { NO_CONNECTION } from '../shell';
import { createPager } from '../paging';
import { CheckGroup, RadioGroup } from './Choices';
import { Field } from './Field';
import { Menu } from './Menu';
import { PagedList } from './PagedList';
import { Popup } from './Popup';
import { Shell } from './Shell';

/**
 * Attached to the page before rendering, because `$` searches the whole document by id. The cast
 * hides a missing element: `$` then gives null, which the pop-up tests use to see a dialog gone.
 */
function mount(node: ComponentChildren) {
  const root = document.createElement('div');
  document.body.append(root);
  render(node, root);
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  return { root, $ };
}

/**
 * Setting `value` from a script fires no event, so it is sent by hand. Handlers run before the
 * dispatch returns, so a test can read the signal on the next line.
 */
function type(input: HTMLInputElement, text: string) {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function choose(menu: HTMLSelectElement, value: string) {
  menu.value = value;
  menu.dispatchEvent(new Event('change', { bubbles: true }));
}

// Ids repeat between tests (`done` is in several), and `$` takes the first match in the document,
// so each test has to start from an empty body.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('labelled field', () => {
  it('keeps its signal and the input in step, and the label names the input', async () => {
    const text = signal('start');
    const { $ } = mount(<Field id="sender" label="From" value={text} placeholder="Your name" />);
    const input = $<HTMLInputElement>('sender');
    expect(input.value).toBe('start');
    expect(input.closest('label')?.textContent).toBe('From');
    type(input, '<b>Layla</b>');
    expect(text.value).toBe('<b>Layla</b>');
    text.value = 'reset';
    // Typing reaches the signal at once, but the way back from signal to input may take a render,
    // hence the wait.
    await settle();
    expect(input.value).toBe('reset');
    // Typed text stays text.
    expect(document.querySelector('b')).toBeNull();
  });

  it('without a label, is named by its aria label', () => {
    const { $ } = mount(<Field id="amount" ariaLabel="Amount" type="number" value={signal('')} />);
    expect($('amount').getAttribute('aria-label')).toBe('Amount');
    expect($('amount').closest('label')).toBeNull();
  });
});

describe('menu', () => {
  const entries = [
    { value: '0', label: 'Other' },
    { value: '100', label: '100' },
    { value: '200', label: '200' },
  ];

  it('holds the chosen value', () => {
    const chosen = signal('100');
    const { $ } = mount(<Menu id="shop" label="Shop" entries={entries} value={chosen} />);
    const menu = $<HTMLSelectElement>('shop');
    expect(menu.value).toBe('100');
    choose(menu, '200');
    expect(chosen.value).toBe('200');
  });

  // A browser sends no change event when the entry already showing is picked again. Going back to
  // `0` after each pick makes a second `200` a change once more, so `picks` ends with it twice.
  it('with resetTo, reports each choice and goes back, so one entry can be chosen twice in a row', () => {
    const picks: string[] = [];
    const { $ } = mount(
      <Menu id="other" ariaLabel="Other amount" entries={entries} onChoose={(v) => picks.push(v)} resetTo="0" />,
    );
    const menu = $<HTMLSelectElement>('other');
    choose(menu, '200');
    // Read without a wait: the reset has to be done by the time the change event returns.
    expect(menu.value).toBe('0');
    choose(menu, '200');
    expect(picks).toEqual(['200', '200']);
  });
});

describe('check box and radio groups', () => {
  const choices = [
    { value: '3', label: 'Manicure', id: 'srv3' },
    { value: '7', label: 'Pedicure', id: 'srv7' },
  ];

  it('a check group adds and removes ticked values and reports each change', async () => {
    const ticked = signal<ReadonlySet<string>>(new Set(['7']));
    const changes: [string, boolean][] = [];
    const { $, root } = mount(
      <CheckGroup
        legend="Services"
        name="srv"
        choices={choices}
        checked={ticked}
        onToggle={(v, on) => changes.push([v, on])}
      />,
    );
    expect(root.querySelector('legend')?.textContent).toBe('Services');
    expect([$<HTMLInputElement>('srv3').checked, $<HTMLInputElement>('srv7').checked]).toEqual([false, true]);
    // No wait between the clicks, so the second has to build on the first one's result and not on
    // the set last rendered: {7} becomes {3, 7}, then {3}.
    $('srv3').click();
    $('srv7').click();
    await settle();
    expect([...ticked.value]).toEqual(['3']);
    expect(changes).toEqual([
      ['3', true],
      ['7', false],
    ]);
  });

  it('a radio group holds one value', async () => {
    const visit = signal('3');
    const { $ } = mount(<RadioGroup legend="Visit" name="visit" choices={choices} value={visit} legendHidden />);
    $('srv7').click();
    await settle();
    expect(visit.value).toBe('7');
    expect([$<HTMLInputElement>('srv3').checked, $<HTMLInputElement>('srv7').checked]).toEqual([false, true]);
  });
});

describe('pop-up', () => {
  it('shows while open and closes by its cross or a tap outside, not by a tap inside', async () => {
    const open = signal(true);
    const { $, root } = mount(
      <Popup id="done" open={open} labelledBy="done-text">
        <p id="done-text">Sent</p>
      </Popup>,
    );
    expect($('done').getAttribute('aria-labelledby')).toBe('done-text');
    // The click bubbles from the paragraph up through the pop-up, so closing on a tap outside has
    // to depend on where the click began.
    $('done-text').click();
    await settle();
    expect(open.value).toBe(true);
    (root.querySelector('.popup-close') as HTMLElement).click();
    await settle();
    expect(open.value).toBe(false);
    expect($('done')).toBeNull();
    open.value = true;
    await settle();
    (root.querySelector('.popup-backdrop') as HTMLElement).click();
    expect(open.value).toBe(false);
  });

  it('runs its own close when given one', () => {
    let closed = 0;
    const { root } = mount(
      <Popup id="p" open={signal(true)} labelledBy="t" onClose={() => closed++}>
        <p id="t">x</p>
      </Popup>,
    );
    (root.querySelector('.popup-close') as HTMLElement).click();
    expect(closed).toBe(1);
  });
});

describe('in the shell', () => {
  // `home` has a tab; `form` has none and goes back to `home`. The pop-up in the form's body
  // follows `open`, which the test holds and can set directly. The default signal is made anew on
  // each call, so tests share no state through it.
  function shellWith(open = signal(false)) {
    const fake = fakePlatform();
    const ctx = createContext(fake, testSettings, 'home');
    const screens = [
      { id: 'home', title: 'Home', tab: 'tabA' as const, Body: () => null },
      {
        id: 'form',
        title: 'Form',
        back: 'home',
        tab: null,
        Body: () => (
          <Popup id="done" open={open} labelledBy="done-text">
            <p id="done-text">Sent</p>
          </Popup>
        ),
      },
    ];
    const { root, $ } = mount(<Shell ctx={ctx} screens={screens} />);
    return { fake, ctx, open, root, $ };
  }

  it("a pop-up closes by the platform's Back, and the next Back goes a screen back", async () => {
    const s = shellWith();
    s.ctx.shell.show('form');
    await settle();
    s.open.value = true;
    // useBackCloses registers a dialog only once it is mounted, so Back is pressed after a wait.
    await settle();
    // The first Back takes `open` from true to false and leaves `form` showing; the second finds
    // no dialog and follows the screen's `back` to `home`.
    expect(s.fake.back()).toBe(true);
    await settle();
    expect([s.open.value, s.$('done')]).toEqual([false, null]);
    expect(s.ctx.shell.screen.value.id).toBe('form');
    s.fake.back();
    expect(s.ctx.shell.screen.value.id).toBe('home');
  });

  it('the notice is a status line outside the header and the tab bar, above the tab bar when there is one', async () => {
    const s = shellWith();
    // Looked up once, while still empty: screen readers announce changes in a status region that
    // is already there. The same element is checked after the screen change, so the shell has to
    // keep it.
    const region = s.root.querySelector('[role="status"].notice-area')!;
    expect(region.textContent).toBe('');
    s.ctx.shell.noConnection(null);
    await settle();
    expect(region.textContent).toBe(NO_CONNECTION);
    expect(region.closest('header, nav')).toBeNull();
    // `home` names `tabA`, so there is a tab bar to sit above; `form` has a null tab, so the class
    // has to go.
    expect(region.classList.contains('over-tabs')).toBe(true);
    s.ctx.shell.show('form');
    await settle();
    expect(region.classList.contains('over-tabs')).toBe(false);
  });
});

describe('paged list', () => {
  it('shows "<< prev" and "next >>" as the pager allows, with the heading above the rows', async () => {
    const paging = createPager();
    const moves: string[] = [];
    // These only log the calls, so the test covers the buttons' wiring and visibility while paging
    // itself stays out of it.
    const list = { paging, prev: () => moves.push('prev'), next: () => moves.push('next') };
    const { $, root } = mount(
      <PagedList prevId="msgprev" nextId="msgnext" list={list} heading="3 messages">
        <li>one</li>
      </PagedList>,
    );
    expect($('msgprev').textContent).toBe('<< prev');
    expect($('msgnext').textContent).toBe('next >>');
    expect([...root.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['3 messages', 'one']);
    expect([$('msgprev').hidden, $('msgnext').hidden]).toEqual([true, true]);
    paging.nextShown.value = true;
    await settle();
    expect([$('msgprev').hidden, $('msgnext').hidden]).toEqual([true, false]);
    $('msgnext').click();
    // Still hidden at this point, yet a scripted click runs the handler of a hidden button all the
    // same.
    $('msgprev').click();
    expect(moves).toEqual(['next', 'prev']);
  });
});
