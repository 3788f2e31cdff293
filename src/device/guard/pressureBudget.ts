/**
 * How long one training may hold a cuff: its whole planned pressing time plus two minutes,
 * however its phases went (waits for a cuff, drops of a device, levels pumped up one after the
 * other). Both guards count their own cuff's held seconds into the training's one budget; a cuff
 * that goes over it ends the training. Pure: the guards add the time.
 */
export const OVERTIME_ALLOWANCE_MS = 120_000;

export class PressureBudget {
  private readonly usedMs = { 1: 0, 2: 0 };

  /** `plannedMs`: the training's planned pressing time, all phases together. */
  constructor(readonly plannedMs: number) {}

  get limitMs(): number {
    const planned = Number.isFinite(this.plannedMs) ? Math.max(0, this.plannedMs) : 0;
    return planned + OVERTIME_ALLOWANCE_MS;
  }

  /** Adds held time of one cuff; returns whether that cuff is over the budget now. */
  add(port: 1 | 2, ms: number): boolean {
    this.usedMs[port] += Math.max(0, ms);
    return this.usedMs[port] > this.limitMs;
  }

  used(port: 1 | 2): number {
    return this.usedMs[port];
  }
}
