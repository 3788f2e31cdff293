import { palette, pixels, type Picture } from './render';

/**
 * The exercise pictures of the training panels: a figure in simple strokes on a light tile,
 * with the cuff drawn as a red band where it sits (upper arm or thigh). 170 × 170 design units in
 * the rows, but a tap enlarges them to the width of the screen: drawn at 510 pixels, three times
 * the rows' design size, which a 3 × screen shows sharp in the rows and good enough enlarged.
 */

const SIZE = 120;
const stroke = `stroke="${palette.ink}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" fill="none"`;
const thin = `stroke="${palette.grey}" stroke-width="3" stroke-linecap="round" fill="none"`;

type Point = readonly [number, number];

const line = (points: readonly Point[], attrs = stroke) =>
  `<polyline points="${points.map(([x, y]) => `${x},${y}`).join(' ')}" ${attrs}/>`;
const head = ([x, y]: Point) => `<circle cx="${x}" cy="${y}" r="8" fill="${palette.ink}"/>`;
/** The cuff: a short red band across a limb segment, at its middle. */
function cuff(from: Point, to: Point): string {
  const mx = from[0] + (to[0] - from[0]) * 0.35;
  const my = from[1] + (to[1] - from[1]) * 0.35;
  const len = Math.hypot(to[0] - from[0], to[1] - from[1]);
  const ux = (to[0] - from[0]) / len;
  const uy = (to[1] - from[1]) / len;
  const a: Point = [mx - ux * 5, my - uy * 5];
  const b: Point = [mx + ux * 5, my + uy * 5];
  return line(
    [a, b],
    `stroke="${palette.red}" stroke-width="11" stroke-linecap="butt" fill="none"`,
  );
}
const weight = ([x, y]: Point, r = 6) =>
  `<rect x="${x - r}" y="${y - r * 1.6}" width="${r * 2}" height="${r * 3.2}" rx="2" fill="${
    palette.grey
  }"/>`;
const floor = `<line x1="10" y1="108" x2="110" y2="108" ${thin}/>`;

function tile(name: string, body: string): Picture {
  return {
    file: `src/Resource/image/${name}.png`,
    width: 510,
    height: 510,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <rect x="0" y="0" width="${SIZE}" height="${SIZE}" rx="14" fill="${palette.light}"/>
  ${floor}
  ${body}
</svg>`,
  };
}

/** "后拉": seated, pulling a cable handle to the chest. */
const postTensioning = (() => {
  const shoulder: Point = [62, 52];
  const elbow: Point = [78, 64];
  return tile(
    'post_tensioning',
    [
      line(
        [
          [18, 40],
          [18, 100],
        ],
        thin,
      ),
      line(
        [
          [20, 60],
          [88, 60],
        ],
        thin,
      ),
      line(
        [
          [40, 86],
          [70, 86],
        ],
        `stroke="${palette.grey}" stroke-width="6" stroke-linecap="round"`,
      ),
      head([60, 34]),
      line([shoulder, [58, 82], [80, 84], [98, 104]]),
      line([shoulder, elbow, [88, 60]]),
      cuff(shoulder, elbow),
    ].join('\n  '),
  );
})();

/** "卧推": lying on a bench, pressing a bar up. */
const pressOnBench = (() => {
  const shoulder: Point = [44, 74];
  const elbow: Point = [44, 56];
  return tile(
    'press_on_bench',
    [
      line(
        [
          [20, 84],
          [96, 84],
        ],
        `stroke="${palette.grey}" stroke-width="7" stroke-linecap="round"`,
      ),
      line(
        [
          [30, 84],
          [30, 106],
        ],
        thin,
      ),
      line(
        [
          [88, 84],
          [88, 106],
        ],
        thin,
      ),
      line(
        [
          [20, 36],
          [68, 36],
        ],
        `stroke="${palette.grey}" stroke-width="4" stroke-linecap="round"`,
      ),
      weight([20, 36], 5),
      weight([68, 36], 5),
      head([28, 72]),
      line([shoulder, [80, 76], [96, 92], [100, 106]]),
      line([shoulder, elbow, [44, 36]]),
      cuff(shoulder, elbow),
    ].join('\n  '),
  );
})();

/** "屈臂": standing, curling a dumbbell up. */
const flexionArm = (() => {
  const shoulder: Point = [58, 40];
  const elbow: Point = [60, 62];
  return tile(
    'flexion_arm',
    [
      head([58, 22]),
      line([shoulder, [58, 72], [50, 106]]),
      line([
        [58, 72],
        [66, 106],
      ]),
      line([shoulder, elbow, [76, 46]]),
      weight([78, 44]),
      cuff(shoulder, elbow),
    ].join('\n  '),
  );
})();

/** "伸臂": standing, stretching a dumbbell overhead. */
const semiGirder = (() => {
  const shoulder: Point = [58, 44];
  const elbow: Point = [66, 26];
  return tile(
    'semi_girder',
    [
      head([46, 28]),
      line([shoulder, [58, 76], [50, 106]]),
      line([
        [58, 76],
        [66, 106],
      ]),
      line([shoulder, elbow, [70, 10]]),
      weight([70, 12]),
      line([shoulder, [46, 62]]),
      cuff(shoulder, elbow),
    ].join('\n  '),
  );
})();

/** "下蹲": squatting with a bar on the shoulders. */
const squat = (() => {
  const hip: Point = [48, 72];
  const knee: Point = [74, 78];
  return tile(
    'squat',
    [
      line(
        [
          [26, 42],
          [90, 42],
        ],
        `stroke="${palette.grey}" stroke-width="4" stroke-linecap="round"`,
      ),
      weight([26, 42], 5),
      weight([90, 42], 5),
      head([60, 30]),
      line([[58, 44], hip, knee, [70, 106]]),
      line([
        [58, 46],
        [70, 44],
      ]),
      cuff(hip, knee),
    ].join('\n  '),
  );
})();

/** "硬拉": bent forward, lifting a bar past the knees. */
const hardDraw = (() => {
  const hip: Point = [44, 58];
  const knee: Point = [54, 82];
  return tile(
    'hard_draw',
    [
      head([82, 36]),
      line([[74, 42], hip, knee, [50, 106]]),
      line([
        [72, 44],
        [70, 82],
      ]),
      line(
        [
          [40, 84],
          [100, 84],
        ],
        `stroke="${palette.grey}" stroke-width="4" stroke-linecap="round"`,
      ),
      weight([40, 84], 6),
      weight([100, 84], 6),
      cuff(hip, knee),
    ].join('\n  '),
  );
})();

/** "步行": walking. */
const walk = (() => {
  const hip: Point = [58, 66];
  const knee: Point = [72, 84];
  return tile(
    'walk',
    [
      head([60, 22]),
      line([[60, 34], hip]),
      line([hip, knee, [68, 106]]),
      line([hip, [50, 86], [38, 100]]),
      line([
        [60, 40],
        [72, 54],
        [80, 62],
      ]),
      line([
        [60, 40],
        [50, 56],
        [44, 66],
      ]),
      cuff(hip, knee),
    ].join('\n  '),
  );
})();

/** "骑车": riding a bicycle. */
const cycle = (() => {
  const hip: Point = [50, 56];
  const knee: Point = [66, 62];
  const wheel = (cx: number) =>
    `<circle cx="${cx}" cy="88" r="17" stroke="${palette.grey}" stroke-width="4" fill="none"/>`;
  return tile(
    'cycle',
    [
      wheel(28),
      wheel(92),
      line(
        [
          [28, 88],
          [52, 88],
          [80, 58],
          [92, 88],
        ],
        thin,
      ),
      line(
        [
          [52, 88],
          [46, 58],
        ],
        thin,
      ),
      line(
        [
          [40, 58],
          [54, 58],
        ],
        `stroke="${palette.grey}" stroke-width="4" stroke-linecap="round"`,
      ),
      head([66, 24]),
      line([[62, 36], hip]),
      line([
        [62, 38],
        [76, 50],
        [80, 56],
      ]),
      line([hip, knee, [56, 88]]),
      cuff(hip, knee),
    ].join('\n  '),
  );
})();

/** "上肢加压" of the cycle programmes: an arm with the cuff at its root. */
const upperLimbPressure = (() => {
  const shoulder: Point = [48, 40];
  const elbow: Point = [70, 62];
  return tile(
    'upper_limb_pressure',
    [
      head([40, 22]),
      line([
        [42, 36],
        [40, 76],
        [32, 106],
      ]),
      line([
        [40, 76],
        [50, 106],
      ]),
      line([shoulder, elbow, [92, 52]]),
      cuff(shoulder, elbow),
    ].join('\n  '),
  );
})();

/** "下肢加压" of the cycle programmes: a leg with the cuff at the thigh. */
const legsPressure = (() => {
  const hip: Point = [56, 64];
  const knee: Point = [60, 86];
  return tile(
    'legs_pressure',
    [
      head([56, 20]),
      line([[56, 32], hip, knee, [58, 106]]),
      line([hip, [44, 86], [40, 106]]),
      line([
        [56, 40],
        [70, 58],
      ]),
      line([
        [56, 40],
        [42, 58],
      ]),
      cuff(hip, knee),
    ].join('\n  '),
  );
})();

/** The side markers of the cycle panels: a filled ring for the chosen side, an empty one else. */
const marker = (name: string, checked: boolean): Picture => ({
  file: `src/Resource/image/${name}.png`,
  width: pixels(40),
  height: pixels(40),
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">
  <circle cx="20" cy="20" r="16" fill="none" stroke="${
    checked ? palette.red : palette.grey
  }" stroke-width="3"/>
  ${checked ? `<circle cx="20" cy="20" r="9" fill="${palette.red}"/>` : ''}
</svg>`,
});

export const trainingPictures: readonly Picture[] = [
  postTensioning,
  pressOnBench,
  flexionArm,
  semiGirder,
  squat,
  hardDraw,
  walk,
  cycle,
  upperLimbPressure,
  legsPressure,
  marker('checkedImageCircle', true),
  marker('unCheckedImageCircle', false),
];
