// Writes the app's animation files (Lottie JSON) into src/assets/lottie/. The animations are
// our own drawings made of plain shapes, so the light player (no expressions) draws them all.
// Each carries a marker "still": the frame shown instead of playing when the device asks for
// reduced motion. Run: node scripts/make_animations.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const out = join(process.cwd(), 'src', 'assets', 'lottie');
const size = 200;

const rgb = (hex) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1];
};
const still = (k) => ({ a: 0, k });
const ease = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };
const overshoot = { i: { x: [0.34], y: [1.56] }, o: { x: [0.64], y: [0] } };
/** An animated property from [frame, value] pairs. */
const anim = (frames, curve = ease) => ({
  a: 1,
  k: frames.map(([t, s], index) => (index < frames.length - 1 ? { t, s: [s].flat(), ...curve } : { t, s: [s].flat() })),
});

const fill = (hex, opacity = 100) => ({ ty: 'fl', c: still(rgb(hex)), o: still(opacity), r: 1 });
const stroke = (hex, width) => ({ ty: 'st', c: still(rgb(hex)), o: still(100), w: still(width), lc: 2, lj: 2 });
const ellipse = (x, y, w, h = w) => ({ ty: 'el', p: still([x, y]), s: still([w, h]) });
const rect = (x, y, w, h, r = 0) => ({ ty: 'rc', p: still([x, y]), s: still([w, h]), r: still(r) });
const path = (points, closed = false) => ({
  ty: 'sh',
  ks: still({ i: points.map(() => [0, 0]), o: points.map(() => [0, 0]), v: points, c: closed }),
});
const trim = (end) => ({ ty: 'tm', s: still(0), e: end, o: still(0), m: 1 });
const groupTransform = { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) };
const group = (name, items) => ({ ty: 'gr', nm: name, it: [...items, groupTransform] });

let nextIndex = 1;
/** A shape layer centred on the canvas; `ks` overrides parts of its transform. */
function layer(name, shapes, frames, ks = {}) {
  return {
    ddd: 0,
    ind: nextIndex++,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: still(100),
      r: still(0),
      p: still([size / 2, size / 2, 0]),
      a: still([0, 0, 0]),
      s: still([100, 100, 100]),
      ...ks,
    },
    ao: 0,
    shapes,
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

function animation(name, frames, stillFrame, layers) {
  // Lottie draws the first layer on top; callers list layers from back to front.
  return { v: '5.7.4', fr: 30, ip: 0, op: frames, w: size, h: size, nm: name, ddd: 0, assets: [], layers: layers.reverse(), markers: [{ tm: stillFrame, cm: 'still', dr: 0 }] };
}

const brand = '#4A5DB9';
const magenta = '#A23890';
const danger = '#D32F2F';
const soft = '#E3E7F6';
const grey = '#B0BEC5';
const white = '#FFFFFF';
const gold = '#FFB300';

const files = {
  // A red disc pops in, an exclamation mark draws itself, the disc gives a short shake. Played once.
  'error.json': () =>
    animation('error', 60, 59, [
      layer('halo', [group('halo', [ellipse(0, 0, 150), fill(danger, 16)])], 60, { s: anim([[0, [0, 0, 100]], [16, [100, 100, 100]]], overshoot) }),
      layer('disc', [group('disc', [ellipse(0, 0, 112), fill(danger)])], 60, {
        s: anim([[4, [0, 0, 100]], [20, [100, 100, 100]]], overshoot),
        r: anim([[34, 0], [38, -8], [42, 8], [46, -4], [50, 0]]),
      }),
      layer('mark', [
        group('bar', [path([[0, -30], [0, 8]]), trim(anim([[20, 0], [34, 100]])), stroke(white, 12)]),
        group('dot', [ellipse(0, 28, 13), fill(white)]),
      ], 60, { o: anim([[18, 0], [22, 100]]), r: anim([[34, 0], [38, -8], [42, 8], [46, -4], [50, 0]]) }),
    ]),
  // An open box that bobs gently. Loops.
  'empty.json': () =>
    animation('empty', 90, 0, [
      layer('shadow', [group('shadow', [ellipse(0, 66, 110, 16), fill(soft)])], 90, { s: anim([[0, [100, 100, 100]], [45, [86, 86, 100]], [90, [100, 100, 100]]]) }),
      layer('box', [
        group('lid', [path([[-52, -20], [-30, -44], [30, -44], [52, -20]]), stroke(brand, 6)]),
        group('body', [rect(0, 10, 104, 60, 10), fill(soft), stroke(brand, 6)]),
      ], 90, { p: anim([[0, [100, 100, 0]], [45, [100, 92, 0]], [90, [100, 100, 0]]]) }),
    ]),
  // Three list rows appear one after another, then fade together. Loops.
  'empty_list.json': () =>
    animation('empty_list', 90, 40, [
      layer('card', [group('card', [rect(0, 0, 130, 150, 18), fill(white), stroke(soft, 4)])], 90),
      ...[0, 1, 2].map((row) =>
        layer(`row${row}`, [
          group('dot', [ellipse(-40, -40 + row * 40, 16), fill(row === 1 ? magenta : brand)]),
          group('line', [rect(10, -40 + row * 40, 70, 12, 6), fill(grey)]),
        ], 90, { o: anim([[row * 10, 0], [row * 10 + 12, 100], [70, 100], [86, 0]]) }),
      ),
    ]),
  // A person beside an empty shelf, looking around with a question mark above. Loops.
  'empty_girl.json': () =>
    animation('empty_girl', 90, 30, [
      layer('shelf', [group('shelf', [rect(40, 30, 70, 8, 4), fill(grey)]), group('shelf2', [rect(40, -10, 70, 8, 4), fill(grey)])], 90),
      layer('person', [
        group('body', [rect(-40, 40, 48, 64, 22), fill(magenta)]),
        group('head', [ellipse(-40, -8, 38), fill('#F3C9A8')]),
        group('hair', [path([[-60, -10], [-56, -30], [-40, -36], [-24, -30], [-20, -12]]), stroke('#5D4037', 8)]),
      ], 90, { r: anim([[0, -3], [45, 3], [90, -3]]) }),
      layer('question', [
        group('hook', [path([[-52, -70], [-48, -82], [-38, -84], [-30, -76], [-38, -64], [-40, -56]]), stroke(brand, 6)]),
        group('dot', [ellipse(-40, -46, 7), fill(brand)]),
      ], 90, { o: anim([[0, 0], [15, 100], [75, 100], [90, 0]]) }),
    ]),
  // A coin drops into a jar that swells a little as it lands. Loops.
  'money_saving.json': () =>
    animation('money_saving', 75, 74, [
      layer('coin', [group('coin', [ellipse(0, 0, 34), fill(gold), stroke('#F57F17', 4)])], 75, {
        p: anim([[0, [100, 20, 0]], [30, [100, 96, 0]], [40, [100, 96, 0]]]),
        o: anim([[0, 0], [6, 100], [30, 100], [34, 0]]),
      }),
      layer('jar', [
        group('neck', [rect(0, -36, 60, 14, 6), fill(brand)]),
        group('jar', [rect(0, 20, 110, 100, 26), fill(soft), stroke(brand, 6)]),
        group('label', [ellipse(0, 24, 34), fill(gold)]),
      ], 75, { s: anim([[30, [100, 100, 100]], [36, [106, 96, 100]], [46, [100, 100, 100]]]), a: still([0, 0, 0]) }),
    ]),
};

mkdirSync(out, { recursive: true });
for (const [file, make] of Object.entries(files)) {
  writeFileSync(join(out, file), JSON.stringify(make()) + '\n');
  console.log(`wrote ${join('src', 'assets', 'lottie', file)}`);
}
