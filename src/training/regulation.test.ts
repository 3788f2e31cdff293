/*
 * Checks the regulation rules as plain functions, with tables that put readings on and next to
 * each threshold. No timers or devices are involved: a port is a small object built by `at`, and
 * the target, latch, top-up, countdown and release rules are each called directly.
 */
import { SetTargetPressure } from '../device/frames';
import {
  countsDown,
  latchReached,
  linksHeld,
  needsGentleRelease,
  needsTopUp,
  startTargetValue,
  targetPressure,
  type PortView,
} from './regulation';

/**
 * By default a connected and chosen port. `stale` stays unset, so linksHeld treats the reading as
 * current.
 */
const at = (pressure: number | undefined, connected = true, chosen = true): PortView => ({
  connected,
  chosen,
  pressure,
});

describe('target of a pressing phase', () => {
  // 100 sends 97, and 3 is the lowest pressure that needs no clamping, giving exactly 0. For 2 the
  // result would be -1, so 0 goes out. For 600 the value is still 597, because the cap at 500
  // belongs to the frame and not to startTargetValue.
  it.each([
    [100, 97, 'ee0702006158'],
    [0, 0, 'ee07020000f7'],
    [600, 597, 'ee070201f4ec'],
    [2, 0, 'ee07020000f7'],
    [3, 0, 'ee07020000f7'],
    [undefined, 0, 'ee07020000f7'],
  ])('P = %p sends V = %p as %s', (p, v, hex) => {
    expect(startTargetValue(p)).toBe(v);
    expect(SetTargetPressure(startTargetValue(p))).toBe(hex);
  });

  it('reads P from the active entry, and none before the plan', () => {
    const data = [
      { name: 'a', pressure: 120 },
      { name: 'b', pressure: 150 },
    ];
    expect(targetPressure(data, 0)).toBe(120);
    expect(targetPressure(data, 1)).toBe(150);
    expect(targetPressure([], 0)).toBeUndefined();
    expect(targetPressure([{ name: 'x', pressure: NaN }], 0)).toBeUndefined();
  });
});

describe('reached-target latch', () => {
  // Columns are the flag so far, whether a pressing phase runs, the port, the target and the
  // result. With a target of 100 the limit is 95, inclusive. An unconnected device latches without
  // a reading, chosen or not, so it does not keep the other cuff waiting.
  it.each<[string, boolean, boolean, PortView, number | undefined, boolean]>([
    ['above the target latches', false, true, at(130), 100, true],
    ['exactly P − 5 latches', false, true, at(95), 100, true],
    ['one below P − 5 does not', false, true, at(94), 100, false],
    ['no reading does not', false, true, at(undefined), 100, false],
    ['an absent device latches', false, true, at(undefined, false, false), 100, true],
    ['a lost device latches', false, true, at(undefined, false, true), 100, true],
    ['not while no pressing phase runs', false, false, at(200), 100, false],
    ['a set flag stays set', true, false, at(0), 100, true],
  ])('%s', (_name, flag, pressing, port, p, expected) => {
    expect(latchReached(flag, pressing, port, p)).toBe(expected);
  });
});

describe('top-up', () => {
  // The target is 100 throughout, so device one is topped up below 95 and device two below 100.
  // Both limits are strict: a reading equal to the limit gets nothing.
  it.each<[1 | 2, number | undefined, boolean, number, boolean]>([
    [1, 95, true, 1, false], // device one: below P − 5 only
    [2, 95, true, 1, true], // device two: below P itself
    [1, 94, true, 1, true],
    [2, 100, true, 1, false],
    [1, 50, false, 1, false], // not allowed
    [1, 50, true, 2, false], // detached
    [1, 50, true, 0, false], // idle
    [2, undefined, true, 1, false], // no reading yet
  ])('device %p at %p (allowed %p, timerState %p): %p', (port, reading, can, state, expected) => {
    expect(needsTopUp(port, reading, 100, can, state)).toBe(expected);
  });

  it('never without a target', () => {
    // A reading of 0 with everything else allowing a top-up leaves the missing target as the sole
    // reason for false.
    expect(needsTopUp(1, 0, undefined, true, 1)).toBe(false);
  });
});

describe('countdown', () => {
  // A pause replaces the need for both flags, but not the need for held links, and `keep`
  // overrules everything else.
  it.each<[boolean, number, [boolean, boolean], boolean, boolean]>([
    [false, 0, [true, true], true, true],
    [false, 0, [true, false], true, false],
    [false, 1, [false, false], true, true], // a pause runs without the cuffs
    [false, 1, [true, true], false, false], // a lost device stops even a pause
    [true, 0, [true, true], true, false], // keep
  ])('keep %p, pause %p, flags %p, links %p: %p', (keep, pause, flags, links, expected) => {
    expect(countsDown(keep, pause, flags, links)).toBe(expected);
  });

  // A port that is neither connected nor chosen counts as held, so training with one cuff can run.
  // Chosen but unconnected counts as lost, on either port.
  it.each<[PortView, PortView, boolean]>([
    [at(0), at(0), true],
    [at(0, false, false), at(0, false, false), true],
    [at(0), at(0, false, true), false],
    [at(0, false, true), at(0, false, false), false],
  ])('links held: %o %o → %p', (one, two, expected) => {
    expect(linksHeld(one, two)).toBe(expected);
  });
});

describe('release', () => {
  // The limit of 50 is exclusive, and without a reading the release is not gentle, even with heart
  // disease set.
  it.each<[boolean, number | undefined, boolean]>([
    [true, 51, true],
    [true, 50, false],
    [true, undefined, false],
    [false, 300, false],
  ])('heart disease %p at %p: gentle %p', (heart, reading, expected) => {
    expect(needsGentleRelease(heart, reading)).toBe(expected);
  });
});
