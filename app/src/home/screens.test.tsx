// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { indexScreens } from '../documents/indexScreens';
import { Shell } from '../core/ui/Shell';
import { openIndexLazy } from '../testing';

afterEach(() => {
  render(null, document.body);
  document.body.innerHTML = '';
});

describe('home tiles', () => {
  it('carry their names as text on the picture, which is what names each link', () => {
    // The whole index document is built and drawn through Shell, so the tiles are checked as the
    // page shows them, not as a list of data.
    const { ctx, app } = openIndexLazy();
    render(<Shell ctx={ctx} screens={indexScreens(app)} />, document.body);
    const tiles = [...document.querySelectorAll('#mainpage .tile')];
    // The count comes first, since an empty query would skip every check in the loop below.
    expect(tiles).toHaveLength(10);
    const labels = tiles.map((tile) => {
      const label = tile.querySelector('.tile-pic > .tile-label')!;
      // Exactly one child, a text node: an icon or a nested element inside the label would fail
      // here.
      expect([...label.childNodes].map((n) => n.nodeType)).toEqual([Node.TEXT_NODE]);
      // Nothing names the link over its text.
      expect(tile.querySelector('[aria-label]')).toBeNull();
      expect(tile.textContent).toBe(label.textContent);
      return label.textContent;
    });
    expect(labels).toEqual([
      'Register',
      'Menu',
      'pToday',
      'Video',
      'Newsletter',
      'Appointment',
      'Feedback',
      'Messages',
      'Favourites',
      'Connect',
    ]);
  });
});
