import { describe, expect, it } from 'vitest';
import { PIN_GAP, pinsOverlap, type Point, spreadPins, STORE_PIN } from './spread';
import { STORES } from './table';

/** Web Mercator pixels at a zoom, as the map projects a place (256-pixel tiles). */
function project(s: { latitude: number; longitude: number }, zoom: number): Point {
  const size = 256 * 2 ** zoom;
  const lat = (s.latitude * Math.PI) / 180;
  return {
    x: (size * (s.longitude + 180)) / 360,
    y: (size * (1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI)) / 2,
  };
}

const drawn = (anchors: Point[], offsets: Point[]) =>
  anchors.map((a, i) => ({ x: a.x + offsets[i]!.x, y: a.y + offsets[i]!.y }));

/** Where the pins anchored at these points are drawn. */
const spread = (anchors: Point[]) => drawn(anchors, spreadPins(anchors, STORE_PIN));

function overlaps(points: Point[]): [number, number][] {
  const found: [number, number][] = [];
  for (let i = 0; i < points.length; i++)
    for (let j = i + 1; j < points.length; j++)
      if (pinsOverlap(points[i]!, points[j]!, STORE_PIN, 0)) found.push([i, j]);
  return found;
}

describe('pins drawn apart', () => {
  it.each([5, 7, 8, 10, 12, 13, 16])('at zoom %d the eight stores are drawn clear of each other', (zoom) => {
    const anchors = STORES.map((s) => project(s, zoom));
    const points = spread(anchors);
    expect(overlaps(points)).toEqual([]);
    // Each pin stays near its place: within its clump's grid, never across the map.
    for (const [i, p] of points.entries())
      expect(Math.hypot(p.x - anchors[i]!.x, p.y - anchors[i]!.y)).toBeLessThan(150);
  });

  it('leaves pins that stand clear where they are', () => {
    const anchors = [
      { x: 0, y: 0 },
      { x: STORE_PIN.width + PIN_GAP, y: 0 },
      { x: 0, y: 200 },
    ];
    expect(spreadPins(anchors, STORE_PIN)).toEqual(anchors.map(() => ({ x: 0, y: 0 })));
  });

  it('keeps a north-south pair one above the other and a west-east pair side by side, about their middle', () => {
    const [north, south] = spread([
      { x: 100, y: 90 },
      { x: 102, y: 110 },
    ]);
    expect(north!.x).toBe(south!.x);
    expect(south!.y - north!.y).toBe(STORE_PIN.height + PIN_GAP);
    expect((north!.y + south!.y) / 2).toBe(100);

    const [east, west] = spread([
      { x: 110, y: 100 },
      { x: 90, y: 101 },
    ]);
    expect(east!.y).toBe(west!.y);
    expect(east!.x - west!.x).toBe(STORE_PIN.width + PIN_GAP);
  });

  it('draws apart pins at one and the same place, and clumps that meet once spread', () => {
    // Three pins on one spot, and a fourth just beside where the first three end up.
    const anchors = [
      { x: 0, y: 0 },
      { x: 0, y: 0 },
      { x: 0, y: 0 },
      { x: 40, y: 10 },
    ];
    expect(overlaps(spread(anchors))).toEqual([]);
  });
});
