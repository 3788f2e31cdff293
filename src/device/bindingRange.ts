/**
 * What a finished binding run says: whether the measured binding pressure lies in the range
 * suggested for the limb the cuffs were put on ("20-30mmHg" for an arm, "25-35mmHg" for a leg),
 * so the user knows whether to accept or to strap the cuff again. Pure.
 */

export type Limb = 'upper' | 'lower';

export interface Range {
  readonly low: number;
  readonly high: number;
}

export const BINDING_RANGE: Readonly<Record<Limb, Range>> = {
  upper: { low: 20, high: 30 },
  lower: { low: 25, high: 35 },
};

/** The line under the suggestions: what the measured values are for. */
export const BINDING_AIM_TEXT = '戴好后点击“已戴好”，测得的捆绑压应在建议范围内';

export type Verdict = 'low' | 'within' | 'high';

export function bindingVerdict(limb: Limb, pressure: number): Verdict {
  const { low, high } = BINDING_RANGE[limb];
  return pressure < low ? 'low' : pressure > high ? 'high' : 'within';
}

const VERDICT_TEXT: Record<Verdict, string> = {
  low: '测试完成：偏松，请重新佩戴',
  within: '测试完成：在建议范围内',
  high: '测试完成：偏紧，请重新佩戴',
};

/** The card's line once its run is done. */
export function bindingDoneText(limb: Limb, pressure: number): string {
  return VERDICT_TEXT[bindingVerdict(limb, pressure)];
}
