// Pins that would cover each other at a zoom are drawn side by side instead,
// each still its own target: a tap on a clump of stores lands on the store the
// finger is on. Works in pixels at one zoom; the map lays out again at each zoom.

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A pin's picture, anchored at the middle of its bottom edge. */
export interface PinSize {
  readonly width: number;
  readonly height: number;
}

/** The store pin's picture ("img/location-marker.png" at half its pixels), anchored at its tip. */
export const STORE_PIN: PinSize = { width: 32, height: 44 };

/** Space kept between two pins that had to be moved apart. */
export const PIN_GAP = 4;

/** Whether two pins anchored at `a` and `b` leave less than `gap` between them. */
export function pinsOverlap(a: Point, b: Point, pin: PinSize, gap = PIN_GAP): boolean {
  // Pins laid out exactly one cell apart stand clear, whatever the rounding.
  const e = 1e-6;
  return Math.abs(a.x - b.x) < pin.width + gap - e && Math.abs(a.y - b.y) < pin.height + gap - e;
}

/**
 * Where each pin is drawn, as an offset from its anchor: none for a pin that
 * stands clear, and a place in a small grid around the clump's middle for pins
 * that would overlap, kept in their north-south, then west-east order.
 */
export function spreadPins(anchors: readonly Point[], pin: PinSize, gap = PIN_GAP): Point[] {
  const group = anchors.map((_, i) => i);
  const cellW = pin.width + gap;
  const cellH = pin.height + gap;

  function layout(members: number[]): Map<number, Point> {
    const at = new Map<number, Point>();
    if (members.length === 1) {
      at.set(members[0]!, anchors[members[0]!]!);
      return at;
    }
    const pts = members.map((i) => anchors[i]!);
    const xs = pts.map((p) => p.x);
    const ys = pts.map((p) => p.y);
    const mid = { x: xs.reduce((a, b) => a + b) / pts.length, y: ys.reduce((a, b) => a + b) / pts.length };
    // The grid's shape follows the clump's: a north-south pair stays one above the other.
    const want = Math.log((Math.max(...xs) - Math.min(...xs) + cellW) / (Math.max(...ys) - Math.min(...ys) + cellH));
    let cols = 1;
    let best = Infinity;
    for (let c = 1; c <= members.length; c++) {
      const rows = Math.ceil(members.length / c);
      const miss = Math.abs(Math.log((c * cellW) / (rows * cellH)) - want);
      if (miss < best - 1e-9) [best, cols] = [miss, c];
    }
    const rows = Math.ceil(members.length / cols);
    const byY = [...members].sort((a, b) => anchors[a]!.y - anchors[b]!.y || anchors[a]!.x - anchors[b]!.x);
    for (let r = 0; r < rows; r++) {
      const row = byY.slice(r * cols, (r + 1) * cols).sort((a, b) => anchors[a]!.x - anchors[b]!.x);
      row.forEach((i, c) =>
        at.set(i, {
          x: mid.x + (c - (row.length - 1) / 2) * cellW,
          y: mid.y + (r - (rows - 1) / 2) * cellH,
        }),
      );
    }
    return at;
  }

  // Clumps that still touch after their layout join and are laid out again, until none touch.
  for (;;) {
    const groups = new Map<number, number[]>();
    group.forEach((g, i) => groups.set(g, [...(groups.get(g) ?? []), i]));
    const at = new Map<number, Point>();
    for (const members of groups.values()) for (const [i, p] of layout(members)) at.set(i, p);
    let joined = false;
    for (let i = 0; i < anchors.length && !joined; i++) {
      for (let j = i + 1; j < anchors.length && !joined; j++) {
        if (group[i] !== group[j] && pinsOverlap(at.get(i)!, at.get(j)!, pin, gap)) {
          const [keep, drop] = [group[i]!, group[j]!];
          group.forEach((g, k) => g === drop && (group[k] = keep));
          joined = true;
        }
      }
    }
    if (!joined) return anchors.map((a, i) => ({ x: at.get(i)!.x - a.x, y: at.get(i)!.y - a.y }));
  }
}
