/**
 * The words and figures of a training report as the summary and the history show them. Pure:
 * the views only lay these texts out.
 */
import { MENU_TILES } from '../menu/menuModel';
import { DEVICE_NAME } from '../device/cuffGuard';
import type { ReportSaving } from './trainingReports';
import {
  heldShare,
  percentText,
  type CuffFigures,
  type TrainingEnd,
  type TrainingReport,
} from './trainingReport';

export { headline } from './trainingReport';

export const REPORTS_TITLE = '训练报告';
export const CLOSE_TEXT = '关闭';

/** The mode's name, as its menu tile reads. */
export function modeName(mode: number): string {
  return MENU_TILES.find(tile => tile.type === mode)?.title ?? `模式${mode}`;
}

/** "12分05秒" (whole seconds; "0秒" under one). */
export function durationText(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0;
  const m = Math.floor(s / 60);
  return m > 0 ? `${m}分${String(s % 60).padStart(2, '0')}秒` : `${s}秒`;
}

/** "2026-03-05 09:04" in the phone's local time. */
export function dateText(wallMs: number): string {
  const d = new Date(wallMs);
  const two = (v: number) => String(v).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(
    d.getHours(),
  )}:${two(d.getMinutes())}`;
}

export function endText(ended: TrainingEnd): string {
  switch (ended.kind) {
    case 'finished':
      return '训练完成';
    case 'endButton':
      return '训练已结束（按“结束”）';
    case 'detached':
      return '训练已结束（脱离后结束）';
    case 'left':
      return '训练已结束（离开训练页面）';
    case 'safety':
      return `安全停止：${ended.reason}`;
  }
}

const SAVING_TEXT: Record<ReportSaving, string> = {
  waiting: '报告将在袖带放气确认后保存…',
  saving: '正在保存训练报告…',
  saved: '训练报告已保存',
  unavailable: '此服务器不支持训练报告，报告未保存',
  failed: '训练报告未能保存，请检查网络',
};

export const savingText = (saving: ReportSaving): string => SAVING_TEXT[saving];

/** The longest time under pressure of the report's cuffs, seconds. */
export const underPressureOf = (report: Pick<TrainingReport, 'cuffs'>): number =>
  Math.max(0, ...report.cuffs.map(c => c.underPressureS));

/** The highest reading of the report's cuffs, mmHg; null without a reading. */
export function peakOf(report: Pick<TrainingReport, 'cuffs'>): number | null {
  const peaks = report.cuffs.map(c => c.peak).filter((p): p is number => p !== null);
  return peaks.length > 0 ? Math.max(...peaks) : null;
}

/** "受压 12分05秒 · 最高 108 mmHg". */
export function keyFiguresText(report: Pick<TrainingReport, 'cuffs'>): string {
  const peak = peakOf(report);
  return `受压 ${durationText(underPressureOf(report))} · 最高 ${
    peak === null ? '—' : `${peak} mmHg`
  }`;
}

/** One cuff's line: its share, what the regulation did, what went wrong, its release. */
export function cuffText(cuff: CuffFigures): string {
  const parts = [
    `${DEVICE_NAME[cuff.port]}：保持 ${percentText(heldShare([cuff]))}`,
    cuff.lowest !== null && cuff.highest !== null ? `${cuff.lowest}–${cuff.highest} mmHg` : '',
    `补气 ${cuff.topUps} 次`,
    cuff.drops > 0 ? `掉压 ${cuff.drops} 次（${durationText(cuff.dropS)}）` : '',
    cuff.failedWrites > 0 ? `发送失败 ${cuff.failedWrites} 次` : '',
    cuff.ceilingEvents > 0 ? `超压 ${cuff.ceilingEvents} 次` : '',
    cuff.releaseS === null ? '放气未确认' : `放气 ${cuff.releaseS.toFixed(1)} 秒`,
  ];
  return parts.filter(p => p !== '').join('，');
}

/** "计划加压 15分00秒，实际 15分12秒". */
export function pressTimeText(report: Pick<TrainingReport, 'plannedPressS' | 'pressS'>): string {
  return `计划加压 ${durationText(report.plannedPressS)}，实际 ${durationText(report.pressS)}`;
}
