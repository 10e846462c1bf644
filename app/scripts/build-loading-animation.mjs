// Authors assets/loading-circles.json: three blue circles that swell and fade in turn.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * At the animation's 30 frames per second, 48 frames last 1.6 seconds.
 */
const FRAMES = 48;
const ease = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };
/**
 * Scale has three values per keyframe, so its easing needs three handles; opacity has one.
 */
const ease3 = {
  i: { x: [0.45, 0.45, 0.45], y: [1, 1, 1] },
  o: { x: [0.55, 0.55, 0.55], y: [0, 0, 0] },
};
/**
 * Red, green and blue from 0 to 1: 0.082, 0.365, 0.988 is #155dfc.
 */
const colors = [
  [0.082, 0.365, 0.988],
  [0.275, 0.514, 1],
  [0.557, 0.773, 1],
];

/**
 * Circle k starts 7 frames after the one before, peaks 10 frames later and is back at `low` after
 * 20. Circle 1 gets frames 0, 7, 17, 27, 48; for circle 0 the two zeros merge into one. Both ends
 * are `low`, so a loop shows no jump.
 */
function track(k, low, high, dims) {
  const start = k * 7;
  const frames = [0, start, start + 10, start + 20, FRAMES].filter(
    (t, i, all) => all.indexOf(t) === i,
  );
  const valueAt = (t) => (t === start + 10 ? high : low);
  return frames.map((t, i) => {
    const s = dims === 3 ? [valueAt(t), valueAt(t), 100] : [valueAt(t)];
    // Easing describes the way to the next keyframe, so the last one has none.
    return i === frames.length - 1 ? { t, s } : { t, s, ...(dims === 3 ? ease3 : ease) };
  });
}

const layers = colors.map((c, k) => ({
  ddd: 0,
  ind: k + 1,
  ty: 4,
  nm: `circle ${k + 1}`,
  sr: 1,
  ks: {
    o: { a: 1, k: track(k, 35, 100, 1) },
    r: { a: 0, k: 0 },
    p: { a: 0, k: [30 + k * 50, 40, 0] },
    a: { a: 0, k: [0, 0, 0] },
    s: { a: 1, k: track(k, 60, 110, 3) },
  },
  ao: 0,
  shapes: [
    {
      ty: 'gr',
      nm: 'dot',
      it: [
        { ty: 'el', d: 1, p: { a: 0, k: [0, 0] }, s: { a: 0, k: [30, 30] } },
        { ty: 'fl', c: { a: 0, k: [...c, 1] }, o: { a: 0, k: 100 }, r: 1 },
        {
          ty: 'tr',
          p: { a: 0, k: [0, 0] },
          a: { a: 0, k: [0, 0] },
          s: { a: 0, k: [100, 100] },
          r: { a: 0, k: 0 },
          o: { a: 0, k: 100 },
        },
      ],
    },
  ],
  ip: 0,
  op: FRAMES,
  st: 0,
  bm: 0,
}));

const animation = {
  v: '5.7.0',
  fr: 30,
  ip: 0,
  op: FRAMES,
  w: 160,
  h: 80,
  nm: 'loading-circles',
  ddd: 0,
  assets: [],
  layers,
};
const target = fileURLToPath(new URL('../src/assets/loading-circles.json', import.meta.url));
writeFileSync(target, JSON.stringify(animation) + '\n');
console.log(`loading animation: ${target}`);
