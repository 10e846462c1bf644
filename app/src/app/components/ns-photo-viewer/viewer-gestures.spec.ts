/*
 * Drives ViewerGestures with made-up finger ids, points and timestamps, without a page, and checks
 * both what `up` returns and the `state` left behind. Each test starts from a fresh instance on a
 * 400 by 800 stage, because zoom, offset and the remembered tap carry over from one gesture to the
 * next.
 */
import { ViewerGestures } from './viewer-gestures';

const SIZE = { width: 400, height: 800 };

function gestures(edges = { previous: true, next: true }) {
  const g = new ViewerGestures(SIZE);
  g.edges = edges;
  return g;
}

/** One finger from one point to another over `ms` milliseconds. */
function drag(g: ViewerGestures, from: [number, number], to: [number, number], ms = 300) {
  g.down(1, { x: from[0], y: from[1] }, 1000);
  g.move(1, { x: (from[0] + to[0]) / 2, y: (from[1] + to[1]) / 2 });
  g.move(1, { x: to[0], y: to[1] });
  return g.up(1, 1000 + ms);
}

describe('viewer gestures', () => {
  // A turn needs more than 80 px (a fifth of the 400 px width) or more than 0.5 px per ms. So -60
  // px springs back over 400 ms (0.15 px per ms) but turns over 60 ms (1 px per ms). The upward
  // drag has no sideways part, so its swipe stays 0.
  it.each([
    ['a long swipe left turns to the next photo', [100, 0], [-10, 0], 300, 'next'],
    ['a long swipe right turns back', [-100, 0], [10, 0], 300, 'previous'],
    ['a short slow swipe springs back', [0, 0], [-60, 0], 400, null],
    ['a short quick flick turns', [0, 0], [-60, 0], 60, 'next'],
    ['an upward drag turns nothing', [0, 100], [0, -200], 300, null],
  ] as const)('%s', (_name, from, to, ms, end) => {
    const g = gestures();
    expect(drag(g, [...from], [...to], ms)).toBe(end);
    expect(g.state).toEqual({ scale: 1, x: 0, y: 0, swipe: 0 });
  });

  it('at the last photo the row barely follows and does not turn', () => {
    const g = gestures({ previous: true, next: false });
    g.down(1, { x: 150, y: 0 }, 0);
    g.move(1, { x: -150, y: 0 });
    // The finger went 300 px left, and a closed side passes on a quarter: -300 / 4 = -75. Over 100
    // ms that is still fast enough for a flick, so it is the closed edge that makes `up` return
    // null.
    expect(g.state.swipe).toBe(-75);
    expect(g.up(1, 100)).toBeNull();
  });

  it('a pinch zooms around the fingers, no further than four times, and pans within the edges', () => {
    const g = gestures();
    g.down(1, { x: 50, y: 100 }, 0);
    g.down(2, { x: 150, y: 100 }, 0);
    g.move(2, { x: 250, y: 100 });
    // distance 100 -> 200; the photo point under the fingers' middle (100, 100) follows the
    // middle to (150, 100)
    expect(g.state.scale).toBe(2);
    expect(g.state.x + 2 * 100).toBeCloseTo(150);
    expect(g.state.y + 2 * 100).toBeCloseTo(100);
    // The distance is now 1000 against 100 at the start, a factor of 10, which is cut to 4.
    g.move(2, { x: 1050, y: 100 });
    expect(g.state.scale).toBe(4);
    g.up(2, 50);
    g.up(1, 60);

    // zoomed in, one finger pans instead of swiping, and stops at the photo's edge
    expect(drag(g, [0, 0], [5000, 0])).toBeNull();
    expect(g.state.swipe).toBe(0);
    expect(g.state.x).toBe(((4 - 1) * SIZE.width) / 2);
  });

  it('pinching back below the whole photo ends on the whole photo', () => {
    const g = gestures();
    g.down(1, { x: -100, y: 0 }, 0);
    g.down(2, { x: 100, y: 0 }, 0);
    // The distance halves from 200 to 100; the scale of 0.5 is raised to 1, where the pan limits
    // are 0 and so the offsets are too.
    g.move(2, { x: 0, y: 0 });
    expect(g.state.scale).toBe(1);
    g.up(1, 10);
    g.up(2, 20);
    expect(g.state).toEqual({ scale: 1, x: 0, y: 0, swipe: 0 });
  });

  it('a double tap zooms in at the tapped point, the next one back out', () => {
    const g = gestures();
    const tap = (at: number) => {
      g.down(1, { x: 40, y: -20 }, at);
      return g.up(1, at + 50);
    };
    expect(tap(0)).toBeNull();
    expect(tap(200)).toBe('double-tap');
    expect(g.state.scale).toBe(2.5);
    expect(g.state.x).toBeCloseTo(40 - 2.5 * 40);
    // The double tap cleared the remembered tap, so this one starts a new pair.
    expect(tap(2000)).toBeNull();
    expect(tap(2200)).toBe('double-tap');
    expect(g.state.scale).toBe(1);
  });
});
