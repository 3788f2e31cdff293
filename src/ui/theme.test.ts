/*
 * Measures the colour pairs that the screens and the training timer draw against the contrast each
 * needs, then checks the measuring function itself on known pairs. A colour changed in either
 * palette is tested here without touching the table.
 */
import { TIMER_COLORS } from '../training/TrainingTimer';
import { contrastRatio } from './contrast';
import { colors } from './theme';

/** Normal text needs 4.5:1 to its ground; large text (the timer's round buttons) 3:1. */
const TEXT = 4.5;
const LARGE = 3;

describe('contrast of the text the screens draw', () => {
  // Colours must be written "#RRGGBB": `luminance` throws on other forms, such as the `rgba` of
  // `backdrop`.
  it.each([
    ['the header title', colors.headerText, colors.header, TEXT],
    ['white on the red buttons', colors.white, colors.red, TEXT],
    ['red links, values and dialog buttons on white', colors.red, colors.white, TEXT],
    ['red status texts on the grey page', colors.red, colors.background, TEXT],
    ['grey hints and captions on white', colors.hint, colors.white, TEXT],
    ['grey hints on the grey page and fields', colors.hint, colors.background, TEXT],
    ['white on the grey "不同意"', colors.white, colors.hint, TEXT],
    ['text on the grey page', colors.text, colors.background, TEXT],
    ['white on the timer ground', colors.white, TIMER_COLORS.ground, TEXT],
    ['white on the green "开始"', colors.white, TIMER_COLORS.green, LARGE],
    ['white on the red "结束"', colors.white, TIMER_COLORS.red, LARGE],
    ['white on the orange "脱离"', colors.white, TIMER_COLORS.orange, LARGE],
    ['white on the grey of a button that cannot act', colors.white, TIMER_COLORS.grey, LARGE],
    ['white on the end dialog\'s "取消"', colors.white, TIMER_COLORS.cancel, TEXT],
  ])('%s', (_use, text, ground, needed) => {
    expect(contrastRatio(text, ground)).toBeGreaterThanOrEqual(needed);
  });

  // For #777777 on white the luminances are about 0.184 and 1, so 1.05 / 0.234 gives 4.48, just
  // short of the 4.5 for normal text.
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#FFFFFF', '#FFFFFF', 1],
  ])('measures %s on %s as %p', (one, other, ratio) => {
    // Two digits mean a difference below 0.005.
    expect(contrastRatio(one, other)).toBeCloseTo(ratio, 2);
  });
});
