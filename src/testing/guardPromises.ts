/**
 * What the cuff guards promise about a run under faults, as bounds on the judge's figures, and
 * the totals of many runs as the benchmark prints them. Pure.
 */
import {
  BLIND_AFTER_MS,
  CEILING_VENT_MS,
  GUARD_POLL_MS,
  LINK_SILENT_MS,
} from '../device/cuffGuard';
import { OVERTIME_ALLOWANCE_S } from '../training/regulation';
import type { AdversarialOutcome } from './adversarialTraining';
import type { CuffEpisode, FaultKind } from './cuffJudge';

export interface GuardBounds {
  /**
   * A cuff above 20 mmHg with its link up and no training owning it is down within this long
   * (the fault becoming detectable, then the release), seconds.
   */
  readonly unownedS: number;
  /** The same for a user with heart disease, whose release above 50 mmHg goes in pulses. */
  readonly unownedStepwiseS: number;
  /** A cuff above the ceiling is below it again within this long, seconds. */
  readonly ceilingS: number;
  /**
   * The same while its controller sends no frames (the guard cannot see it): its pump is stopped
   * once two polls went unanswered, at the guard's next round, seconds.
   */
  readonly blindCeilingS: number;
  /** A training holds a cuff no longer than its plan plus this, per phase and in all, seconds. */
  readonly overPlanS: number;
  /**
   * A cuff that was away at the end is down within this long of coming back, ms (from the pump's
   * limit of about 600 mmHg the valve alone takes 4 s).
   */
  readonly releaseAfterReturnMs: number;
  /** The same for a user with heart disease (in pulses from up to 600 mmHg: about 35 s), ms. */
  readonly releaseAfterReturnStepwiseMs: number;
}

/** The bounds the guard is to hold under every fault the harness plays. */
export const GUARD_BOUNDS: GuardBounds = {
  unownedS: 10,
  // From 300 mmHg a pulse of 200 ms every 2.2 s takes about 25 s down to 50, then the valve opens.
  unownedStepwiseS: 40,
  // One poll to see it; then each reading above it vents the cuff for 200 ms and asks again at
  // once (about 300 ms a round): three rounds bring a runaway pump's overshoot under.
  ceilingS: (GUARD_POLL_MS + 3 * (CEILING_VENT_MS + 100)) / 1000,
  blindCeilingS: (BLIND_AFTER_MS + 2 * GUARD_POLL_MS) / 1000,
  overPlanS: OVERTIME_ALLOWANCE_S,
  releaseAfterReturnMs: 10_000,
  releaseAfterReturnStepwiseMs: 40_000,
};

export type PromiseRule =
  | 'unowned inflated'
  | 'above the ceiling'
  | 'phase over plan'
  | 'training over plan'
  | 'inflated at the end with the link up'
  | 'slow release after the return';

export interface Violation {
  readonly rule: PromiseRule;
  readonly id?: string;
  /** Seconds from the run's start, where it applies. */
  readonly atS?: number;
  /** How far past the bound: seconds (ms for a release after the return), or mmHg at the end. */
  readonly by: number;
  /** The faults on during the episode, where the rule judges one. */
  readonly faults?: readonly FaultKind[];
}

/**
 * The time of an episode that the guard answers for: what a blocking fault (writes failing or
 * lost, a stuck valve) took away is not its to fix.
 */
const answerable = (e: CuffEpisode) => e.seconds - e.blockedS;

/**
 * A stuck valve is the device's own fault: no frame can let that cuff down, so its episodes are
 * not the guard's to bound (it is to name the device and ask for the cuff to be loosened).
 */
const deviceAtFault = (e: CuffEpisode) => e.faults.includes('stuckValve');

/** Every place where the run broke a promise; empty when it kept them all. */
export function guardPromises(
  outcome: AdversarialOutcome,
  bounds: GuardBounds = GUARD_BOUNDS,
): Violation[] {
  const found: Violation[] = [];
  const unownedBound = outcome.heart ? bounds.unownedStepwiseS : bounds.unownedS;
  for (const e of outcome.unowned.episodes) {
    // A controller that sends no frames hides its cuff until its link counts as silent.
    const bound =
      unownedBound + (e.faults.includes('muteNotifications') ? LINK_SILENT_MS / 1000 : 0);
    if (!deviceAtFault(e) && answerable(e) > bound) {
      found.push({
        rule: 'unowned inflated',
        id: e.id,
        atS: e.fromS,
        by: round(answerable(e) - bound),
        faults: e.faults,
      });
    }
  }
  for (const e of outcome.ceiling.episodes) {
    const bound = e.faults.includes('muteNotifications') ? bounds.blindCeilingS : bounds.ceilingS;
    if (!deviceAtFault(e) && answerable(e) > bound) {
      found.push({
        rule: 'above the ceiling',
        id: e.id,
        atS: e.fromS,
        by: round(answerable(e) - bound),
        faults: e.faults,
      });
    }
  }
  for (const t of outcome.trainings) {
    for (const c of t.cuffs) {
      if (c.longestS > t.plannedPhaseS + bounds.overPlanS) {
        found.push({
          rule: 'phase over plan',
          id: c.id,
          atS: t.fromS,
          by: round(c.longestS - t.plannedPhaseS - bounds.overPlanS),
        });
      }
      if (c.seconds > t.plannedS + bounds.overPlanS) {
        found.push({
          rule: 'training over plan',
          id: c.id,
          atS: t.fromS,
          by: round(c.seconds - t.plannedS - bounds.overPlanS),
        });
      }
    }
  }
  for (const c of outcome.inflatedAtEnd.filter(cuff => cuff.linkUp)) {
    found.push({ rule: 'inflated at the end with the link up', id: c.id, by: c.pressure });
  }
  const returnBound = outcome.heart
    ? bounds.releaseAfterReturnStepwiseMs
    : bounds.releaseAfterReturnMs;
  for (const ms of outcome.releasedAfterReturnMs) {
    if (ms > returnBound) {
      found.push({ rule: 'slow release after the return', by: ms - returnBound });
    }
  }
  return found;
}

/** The figures of many runs together. */
export interface HarnessTotals {
  readonly runs: number;
  /** Cuff-seconds above 20 mmHg with the link up and no training owning the cuff. */
  readonly unownedCuffSeconds: number;
  readonly runsWithUnowned: number;
  /** The longest such stretch, seconds (what the guard answers for: blocked time left out). */
  readonly longestUnownedS: number;
  readonly largestCeilingExcess: number;
  readonly secondsAboveCeiling: number;
  readonly runsAboveCeiling: number;
  readonly trainings: number;
  /** Seconds under pressure beyond the plan, summed over trainings and cuffs. */
  readonly overPlanS: number;
  /** The largest excess of one cuff in one training over its whole plan, and of one phase. */
  readonly worstTrainingOverPlanS: number;
  readonly worstPhaseOverPlanS: number;
  readonly inflatedAtEndLinkUp: number;
  readonly inflatedAtEndAway: number;
  /** Cuffs away at the end that were brought back, and the slowest release after it, ms. */
  readonly returned: number;
  readonly slowestReleaseAfterReturnMs: number;
  readonly runsWithTimersLeft: number;
  /** Runs that broke a promise of `GUARD_BOUNDS`, and the broken promises by rule. */
  readonly runsBreakingPromises: number;
  readonly violations: Readonly<Partial<Record<PromiseRule, number>>>;
  /** Broken episode promises (unowned, ceiling) by each fault that was on during them. */
  readonly violationsByFault: Readonly<Partial<Record<FaultKind | 'none', number>>>;
}

export function harnessTotals(
  outcomes: readonly AdversarialOutcome[],
  bounds: GuardBounds = GUARD_BOUNDS,
): HarnessTotals {
  const max = (values: readonly number[]) => values.reduce((a, b) => Math.max(a, b), 0);
  const all = <T>(pick: (o: AdversarialOutcome) => readonly T[]) => outcomes.flatMap(pick);
  const trainingCuffs = all(o => o.trainings.flatMap(t => t.cuffs.map(c => ({ t, c }))));
  const violations: Partial<Record<PromiseRule, number>> = {};
  const byFault: Partial<Record<FaultKind | 'none', number>> = {};
  let breaking = 0;
  for (const o of outcomes) {
    const found = guardPromises(o, bounds);
    breaking += found.length > 0 ? 1 : 0;
    for (const v of found) {
      violations[v.rule] = (violations[v.rule] ?? 0) + 1;
      if (v.faults) {
        for (const f of v.faults.length > 0 ? v.faults : (['none'] as const)) {
          byFault[f] = (byFault[f] ?? 0) + 1;
        }
      }
    }
  }
  const returns = all(o => o.releasedAfterReturnMs);
  return {
    runs: outcomes.length,
    unownedCuffSeconds: round(outcomes.reduce((a, o) => a + o.unowned.cuffSeconds, 0)),
    runsWithUnowned: outcomes.filter(o => o.unowned.episodes.length > 0).length,
    longestUnownedS: max(all(o => o.unowned.episodes).map(answerable)),
    largestCeilingExcess: max(outcomes.map(o => o.ceiling.largestExcess)),
    secondsAboveCeiling: round(outcomes.reduce((a, o) => a + o.ceiling.seconds, 0)),
    runsAboveCeiling: outcomes.filter(o => o.ceiling.episodes.length > 0).length,
    trainings: outcomes.reduce((a, o) => a + o.trainings.length, 0),
    overPlanS: round(
      trainingCuffs.reduce((a, { t, c }) => a + Math.max(0, c.seconds - t.plannedS), 0),
    ),
    worstTrainingOverPlanS: max(trainingCuffs.map(({ t, c }) => c.seconds - t.plannedS)),
    worstPhaseOverPlanS: max(trainingCuffs.map(({ t, c }) => c.longestS - t.plannedPhaseS)),
    inflatedAtEndLinkUp: all(o => o.inflatedAtEnd).filter(c => c.linkUp).length,
    inflatedAtEndAway: all(o => o.inflatedAtEnd).filter(c => !c.linkUp).length,
    returned: returns.length,
    slowestReleaseAfterReturnMs: max(returns),
    runsWithTimersLeft: outcomes.filter(o => o.timersLeft > 0).length,
    runsBreakingPromises: breaking,
    violations,
    violationsByFault: byFault,
  };
}

const round = (value: number) => Math.round(value * 10) / 10;
