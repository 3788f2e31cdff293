/*
 * Checks the conversion of design lengths and font sizes to layout units for several window sizes.
 * Each table row names a window, one of the three scaling functions, an input and the expected
 * result, and one parameterised test runs the phone and web rows alike. Widths and heights scale
 * by their own axis, while text takes the smaller of the two ratios, or none on the web.
 */
import { createScaling } from './scaling';

describe('layout scaling', () => {
  // In the 400 × 600 rows the axes disagree: the width ratio is 400 / 375 = 1.067 and the height
  // ratio 600 / 667 = 0.8996. Text of 100 takes the smaller one, 50 × 0.8996 = 44.98, the same as
  // `getHeight`.
  const cases: [
    string,
    { width: number; height: number; fontScale: number },
    'getWidth' | 'getHeight' | 'setText',
    number,
    number,
  ][] = [
    ['reference phone', { width: 375, height: 667, fontScale: 1 }, 'getWidth', 48, 24],
    ['reference phone', { width: 375, height: 667, fontScale: 1 }, 'getHeight', 48, 24],
    ['reference phone', { width: 375, height: 667, fontScale: 1 }, 'getHeight', 400, 200],
    ['reference phone', { width: 375, height: 667, fontScale: 1 }, 'setText', 36, 18],
    // The platform then draws it at 36: text follows the user's font-size setting.
    ['large system font', { width: 375, height: 667, fontScale: 2 }, 'setText', 36, 18],
    ['360 × 640', { width: 360, height: 640, fontScale: 1 }, 'getWidth', 750, 360],
    ['360 × 640', { width: 360, height: 640, fontScale: 1 }, 'getHeight', 1334, 640],
    ['360 × 640', { width: 360, height: 640, fontScale: 1 }, 'getWidth', 48, 23.04],
    [
      '360 × 640 (height is the tighter axis)',
      { width: 360, height: 640, fontScale: 1 },
      'setText',
      36,
      (36 * (640 / 667)) / 2,
    ],
    ['400 × 600', { width: 400, height: 600, fontScale: 1 }, 'getWidth', 100, 53.333333],
    ['400 × 600', { width: 400, height: 600, fontScale: 1 }, 'getHeight', 100, 44.977511],
    ['400 × 600', { width: 400, height: 600, fontScale: 1 }, 'setText', 100, 44.977511],
    ['zero', { width: 360, height: 640, fontScale: 1 }, 'getWidth', 0, 0],
    [
      'negative offsets scale too',
      { width: 375, height: 667, fontScale: 1 },
      'getHeight',
      -1075,
      -537.5,
    ],
  ];

  // Browser zoom of 200 % halves the window the page sees: the text keeps its size in the page's
  // pixels, so the zoom doubles it on the screen, while the lengths still fit the window.
  const web = (width: number, height: number) => ({
    width,
    height,
    fontScale: 1,
    textFollowsWindow: false,
  });
  // With `textFollowsWindow` false the text ratio is fixed at 1, so 36 gives 18 in each of these
  // windows. If text followed the window, the zoomed page would get 9 and the wide one about 20.5.
  const webCases: [
    string,
    ReturnType<typeof web>,
    'getWidth' | 'getHeight' | 'setText',
    number,
    number,
  ][] = [
    ['web, reference window', web(375, 667), 'setText', 36, 18],
    ['web, zoomed to 200 %', web(187.5, 333.5), 'setText', 36, 18],
    ['web, zoomed to 200 %', web(187.5, 333.5), 'getWidth', 750, 187.5],
    ['web, zoomed to 200 %', web(187.5, 333.5), 'getHeight', 1334, 333.5],
    ['web, a wide window', web(1100, 760), 'setText', 36, 18],
  ];

  it.each([...cases, ...webCases])('%s: %s(%d)', (_name, window, fn, input, expected) => {
    expect(createScaling(window)[fn](input)).toBeCloseTo(expected, 5);
  });

  // Rounding to whole units would fail both checks: 0.5 is compared exactly, and 17.2714 to within
  // 0.00005.
  it('keeps fractions', () => {
    expect(createScaling({ width: 375, height: 667, fontScale: 1 }).getWidth(1)).toBe(0.5);
    expect(createScaling({ width: 360, height: 640, fontScale: 1 }).setText(36)).toBeCloseTo(
      17.2714,
      4,
    );
  });
});
