// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { type ComponentChildren, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { testSettings } from '../../testing';
import { fakePlatform, settle } from '../../platform/fake';
import { createContext } from '../context';
import { Alerts } from './Alert';
import { Popup } from './Popup';
import type { ScreenDef } from './screen';
import { Shell } from './Shell';

/**
 * The root goes into the document before rendering, because only a connected element can take the
 * focus.
 */
function mount(node: ComponentChildren) {
  const root = document.createElement('div');
  document.body.append(root);
  render(node, root);
  return root;
}

/**
 * Sends the key to whatever has the focus, so it reaches a dialog's `onKeyDown` only by bubbling
 * up from inside that dialog. If the dialog failed to take the focus, Escape would close nothing
 * and the test would fail.
 */
const key = (k: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(
    new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }),
  );

const focused = () => document.activeElement;

// Lets the pending renders and their effects run, as a browser does before its next frame.
const flush = () => act(() => settle());

/** A button outside the dialogs, focused, as the control that opened one would be. */
function opener(id = 'opener') {
  const b = document.createElement('button');
  b.id = id;
  document.body.append(b);
  // Must happen before the dialog mounts: `useDialogFocus` notes `document.activeElement` in its
  // effect, and that is the element it later returns to.
  b.focus();
  return b;
}

afterEach(() => {
  render(null, document.body);
  // Several tests reuse ids such as `pick` and `opener`; a leftover node would be the one
  // `getElementById` finds first.
  document.body.innerHTML = '';
});

describe('alert', () => {
  const alerts = () => {
    // Dismissing drops the first message only: ['First', 'Second'] becomes ['Second'], and the
    // next dismissal leaves an empty list.
    const s = { alerts: signal<readonly string[]>([]), dismissAlert: () => (s.alerts.value = s.alerts.value.slice(1)) };
    return s;
  };

  it('takes the focus, closes with Escape and gives the focus back only after the last of a queue', async () => {
    const shell = alerts();
    mount(<Alerts shell={shell} />);
    const before = opener();
    shell.alerts.value = ['Sorry! First', 'Sorry! Second'];
    await flush();
    expect(focused()?.textContent).toBe('OK');
    expect(focused()?.closest('[role="alertdialog"]')?.textContent).toContain('Sorry! First');

    // One Escape takes one message off the queue, so the focus has to land on an OK button again
    // and not yet on the opener.
    key('Escape');
    await flush();
    expect(shell.alerts.value).toEqual(['Sorry! Second']);
    expect(focused()?.textContent).toBe('OK');

    (focused() as HTMLElement).click();
    await flush();
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    expect(focused()).toBe(before);
  });
});

describe('pop-up', () => {
  function popup(onClose?: () => void) {
    // Starts closed, so `Popup` renders nothing and no focus is noted until the test has focused
    // an opener and set `open`.
    const open = signal(false);
    mount(
      <Popup id="pick" open={open} labelledBy="pick-text" onClose={onClose}>
        <p id="pick-text">You have chosen 100 AED</p>
        <a href="#more">More</a>
      </Popup>,
    );
    return open;
  }

  it('takes the focus itself, named by its text, and gives it back when closed by Escape', async () => {
    const open = popup();
    const before = opener();
    open.value = true;
    await flush();
    const dialog = document.getElementById('pick')!;
    // `PopupBox` passes no `initial`, so the box with `tabIndex` -1 gets the focus, not its cross
    // or the link.
    expect(focused()).toBe(dialog);
    expect(dialog.getAttribute('aria-labelledby')).toBe('pick-text');

    key('Escape');
    await flush();
    expect(open.value).toBe(false);
    expect(document.getElementById('pick')).toBeNull();
    expect(focused()).toBe(before);
  });

  it('runs its own closing on Escape, as on its cross', async () => {
    const closed: string[] = [];
    // A given `onClose` replaces the default closing, so it has to set `open` to false itself. The
    // single entry expected below also shows that one Escape runs it once.
    const open = popup(() => {
      closed.push('closed');
      open.value = false;
    });
    opener();
    open.value = true;
    await flush();
    key('Escape');
    await flush();
    expect(closed).toEqual(['closed']);
  });

  it('with its opener gone from view, gives the focus to the screen title', async () => {
    // `focusTitle` looks for `header .title`, so the heading needs the header around it to be
    // found.
    mount(
      <header>
        <h1 class="title" tabIndex={-1}>
          pCash Page
        </h1>
      </header>,
    );
    const open = popup();
    const screen = document.createElement('section');
    document.body.append(screen);
    const before = document.createElement('button');
    screen.append(before);
    before.focus();
    open.value = true;
    await flush();
    // The opener stays connected, so it is the `closest('[hidden]')` test in the hook's cleanup
    // that rules it out. The section must be hidden before `open` turns false, since the cleanup
    // looks at it on unmount.
    screen.hidden = true;
    open.value = false;
    await flush();
    expect(focused()?.textContent).toBe('pCash Page');
  });

  it('under an alert: Escape closes the alert alone, and the focus goes back into the pop-up', async () => {
    const shell = { alerts: signal<readonly string[]>([]), dismissAlert: () => (shell.alerts.value = []) };
    mount(<Alerts shell={shell} />);
    const open = popup();
    opener();
    open.value = true;
    await flush();
    const more = document.querySelector<HTMLElement>('#pick a')!;
    // Moves the focus off the box first, so the last check can tell a return to the exact element
    // from the pop-up merely focusing its box again.
    more.focus();
    shell.alerts.value = ['Sorry! Try again'];
    await flush();
    expect(focused()?.textContent).toBe('OK');

    key('Escape');
    await flush();
    expect(shell.alerts.value).toEqual([]);
    expect(open.value).toBe(true);
    expect(focused()).toBe(more);
  });
});

describe('screen change', () => {
  // With `tab` null the shell draws no tab bar. The first screen has a button to hold the focus;
  // the second has nothing focusable in its body.
  const screens: ScreenDef[] = [
    { id: 'one', title: 'First Screen', tab: null, Body: () => <button id="go">Go</button> },
    { id: 'two', title: 'Second Screen', back: 'one', tab: null, Body: () => <p>two</p> },
  ];

  function shell() {
    const ctx = createContext(fakePlatform(), testSettings, 'one');
    mount(<Shell ctx={ctx} screens={screens} />);
    return ctx;
  }

  it('moves the focus to the new screen title, not when the document opens', async () => {
    const ctx = shell();
    await flush();
    // The shell's `shown` ref starts at 'one', so its effect returns early on the first drawing
    // and the focus stays on the body.
    expect(focused()).toBe(document.body);
    (document.getElementById('go') as HTMLElement).focus();

    ctx.shell.show('two');
    await flush();
    const title = focused() as HTMLElement;
    expect(title.tagName).toBe('H1');
    expect(title.textContent).toBe('Second Screen');
  });

  it('leaves the focus on an alert raised with the change', async () => {
    const ctx = shell();
    await flush();
    ctx.shell.show('two');
    // Raised before the flush, so screen and alert are drawn together. The shell's effect then
    // finds the focus in a dialog and leaves the title alone.
    ctx.shell.alert('Sorry! Something failed');
    await flush();
    expect(focused()?.textContent).toBe('OK');
    ctx.shell.dismissAlert();
    await flush();
    // The control that had the focus is on the hidden screen: the title takes it.
    expect(focused()?.textContent).toBe('Second Screen');
  });
});
