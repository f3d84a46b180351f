// @vitest-environment happy-dom
import '../testing-dom';
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Shell } from '../core/ui/Shell';
import { settle } from '../platform/fake';
import { contentScreens } from './screens';
import { BASE, messagePage, messageRow, openContent } from './testing';

/**
 * Renders the real shell with the content screens, so taps pass through the same handlers as in
 * the app. The returned object spreads the modules and the fake beside `root` and `$`, which
 * searches inside this root only. After an answer or a change of screen, `settle` has to be
 * awaited before the DOM is read.
 */
function mount() {
  const c = openContent();
  const root = document.createElement('div');
  document.body.append(root);
  render(<Shell ctx={c.ctx} screens={contentScreens(c)} />, root);
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => root.querySelector<T>(sel);
  return { ...c, root, $ };
}

/**
 * Button 0 is needed for the mouse cases, since the swipe code ignores presses of other mouse
 * buttons.
 */
function pointer(el: Element, type: string, x: number, y = 100, pointerType = 'touch') {
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerType, button: 0 }));
}

// Empties the body so that element ids such as `ptodaypage` from one test do not remain in the
// document for the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('pToday screen', () => {
  it.each([
    ['a touch swipe to the left', 'touch', 300, 100, '1'],
    ['a mouse drag to the right', 'mouse', 100, 300, '0'],
  ])('%s steps the feed with type %s', async (_name, kind, from, to, type) => {
    const m = mount();
    m.ptoday.open();
    await m.fake.next('ptodaylist').answer({ ptoday: [4, 'Sale', 'all week', 'p4.jpg'], id: 4 });
    await settle();
    const area = m.$('#ptodaypage .ptoday')!;
    expect(m.$('#ptodaypage .swipe-hint')!.textContent).toBe('Swipe for next >>');
    expect(m.$('#ptodaypage .list-heading')!.textContent).toBe('Sale');
    expect(m.$<HTMLImageElement>('#ptodaypage img')!.getAttribute('src')).toBe(`${BASE}ptoday/p4.jpg`);
    // The movement is judged from these two points alone. From 300 to 100 gives dx = -200 with dy
    // = 10, a swipe to the left and type "1"; from 100 to 300 gives +200 and type "0".
    pointer(area, 'pointerdown', from, 100, kind);
    pointer(area, 'pointerup', to, 110, kind);
    expect(m.fake.next('ptodaylist').query).toMatchObject({ id: '4', type });
  });

  // The first case moves 20 across, below the distance of 40. The second moves 50 across, which
  // would be enough, but 100 down, so the vertical part outweighs it.
  it.each([
    ['too short', 300, 280, 100, 100],
    ['mostly downwards', 300, 250, 100, 200],
  ])('a movement %s is not a swipe', async (_name, x0, x1, y0, y1) => {
    const m = mount();
    m.ptoday.open();
    await m.fake.next('ptodaylist').answer({ ptoday: [4, 'Sale', 'all week', 'p4.jpg'], id: 4 });
    await settle();
    const area = m.$('#ptodaypage .ptoday')!;
    pointer(area, 'pointerdown', x0, y0);
    pointer(area, 'pointerup', x1, y1);
    // The opening request has been answered, so anything waiting now could come only from the
    // movement.
    expect(m.fake.pending('ptodaylist')).toHaveLength(0);
  });

  it('a picture that cannot be fetched leaves its place empty and the text shows', async () => {
    const m = mount();
    m.ptoday.open();
    await m.fake.next('ptodaylist').answer({ ptoday: [4, 'Sale', 'all week', 'gone.jpg'], id: 4 });
    await settle();
    const img = m.$('#ptodaypage img')!;
    // The event is sent to the image itself, where the handler sits, because an `error` event
    // created this way does not bubble.
    img.dispatchEvent(new Event('error'));
    expect(img.classList.contains('missing')).toBe(true);
    expect(m.$('#ptodaypage .ptoday-text')!.textContent).toBe('all week');
  });
});

describe('newsletter screen', () => {
  it('a row opens its PDF in the phone browser; a link inside a title opens only the link', async () => {
    const m = mount();
    m.newsletters.open();
    await m.fake.next('newsletter').answer({
      news: [
        [1, 'x', 'June', 'june.pdf'],
        [2, 'x', 'July <a href="https://palvena.ae/july">online</a>', 'july.pdf'],
      ],
    });
    await settle();
    const rows = m.root.querySelectorAll<HTMLButtonElement>('#newsletterpage .row');
    expect([...rows].map((r) => r.textContent)).toEqual(['June', 'July online']);
    rows[0]!.click();
    rows[0]!.click();
    // The link lies inside the row's button, so its click could also reach the row. The list below
    // has no `july.pdf`, which shows that the row did not react.
    rows[1]!.querySelector('a')!.click();
    expect(m.fake.opened).toEqual([
      { kind: 'system', url: `${BASE}newsletter/june.pdf` },
      { kind: 'system', url: `${BASE}newsletter/june.pdf` },
      { kind: 'system', url: 'https://palvena.ae/july' },
    ]);
    expect(m.shell.screen.value.id).toBe('newsletterpage');
  });
});

describe('message screens', () => {
  it("a message tapped on the second page shows that page's row, with its picture 200 by 200", async () => {
    const m = mount();
    m.messages.open();
    await m.fake.next('getPromotion').answer({ count: 15, promotion: messagePage(0, 10) });
    await settle();
    m.$('#messagenext')!.click();
    // One row is enough although the total of 15 leaves five for this page; the module does not
    // compare the number of rows with the count.
    await m.fake.next('getPromotion').answer({
      count: 15,
      promotion: [messageRow(100, { title: 'Second page first', text: 'Page <b>two</b>', picture: 'two.jpg' })],
    });
    await settle();
    expect(m.$('#messagepage .list-heading')!.textContent).toBe('You have 15 Messages');
    // The start is now 10, so there is a page before it, and 10 + 10 passes 15, so there is none
    // after it.
    expect(m.$('#messageprev')!.hidden).toBe(false);
    expect(m.$('#messagenext')!.hidden).toBe(true);
    // The row tapped is first on its page, as message 100 was not on the first page's list under
    // this title; the heading below must therefore come from the second answer.
    m.$('#messagepage .msg-row')!.click();
    await settle();
    expect(m.shell.screen.value.id).toBe('messagedisplay');
    expect(m.$('#messagedisplay .list-heading')!.textContent).toBe('Second page first');
    expect(m.$('#messagedisplay .msg-text b')!.textContent).toBe('two');
    const img = m.$('#messagedisplay img')!;
    // Attributes are read back as text, hence '200' and not the number.
    expect([img.getAttribute('src'), img.getAttribute('width'), img.getAttribute('height')]).toEqual([
      `${BASE}messages/two.jpg`,
      '200',
      '200',
    ]);
  });

  it('"Back" from a message returns to the list as it was, without a request', async () => {
    const m = mount();
    m.messages.open();
    await m.fake.next('getPromotion').answer({ count: 2, promotion: messagePage(0, 2) });
    await settle();
    m.$('#messagepage .msg-row')!.click();
    await settle();
    m.root.querySelector<HTMLButtonElement>('.header .back')!.click();
    await settle();
    expect(m.shell.screen.value.id).toBe('messagepage');
    // Opening a message leaves `titles` untouched, so the two rows are drawn again from the same
    // signal.
    expect(m.root.querySelectorAll('#messagepage .msg-row')).toHaveLength(2);
    // Called without a name, `pending` is not limited to `getPromotion`, so a request of another
    // kind would show up as well.
    expect(m.fake.pending()).toHaveLength(0);
  });
});
