import type { ReportSummary } from './reports';

/** A report's row in either store, as a list reads it. */
export type ReportRow = {
  id: number;
  mode: number;
  started_at: number;
  ended_at: number;
  press_s: number;
  held_share: number | null;
  under_pressure_s: number;
};

/** A report's row as a list shows it. */
export const reportSummaryOf = (row: ReportRow): ReportSummary => ({
  id: row.id,
  mode: row.mode,
  startedAt: row.started_at,
  endedAt: row.ended_at,
  pressS: row.press_s,
  heldShare: row.held_share,
  underPressureS: row.under_pressure_s,
});
