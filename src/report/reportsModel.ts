/**
 * The history screen "训练报告": the signed-in user's reports newest first, a page at a time, a
 * trend over the last trainings, and one report opened whole by a tap. Against a server that
 * has no report requests it says so instead of looking empty.
 */
import { ScreenModel, type ScreenContext } from '../app/screenModel';
import {
  isUnavailableFailure,
  isUnavailableReply,
  reportPageOf,
  storedReportOf,
  type ReportSummary,
  type StoredReport,
} from './reportReplies';

export const PAGE_SIZE = 20;
/** The trend shows this many of the newest trainings. */
export const TREND_LENGTH = 10;

export const UNAVAILABLE_TEXT = '此服务器不提供训练报告';
export const FAILED_TEXT = '无法读取训练报告，请检查网络后重试';
export const EMPTY_TEXT = '还没有训练报告';
export const LOADING_TEXT = '正在读取…';

export type ReportsPhase = 'loading' | 'ready' | 'unavailable' | 'failed';

export interface ReportsState {
  readonly phase: ReportsPhase;
  readonly items: readonly ReportSummary[];
  readonly total: number;
  /** The report opened by a tap; shown over the list until the back button or "返回列表". */
  readonly opened: StoredReport | undefined;
  /** The id whose report is being read. */
  readonly opening: number | undefined;
}

/** One point of the trend, oldest first. */
export interface TrendPoint {
  readonly heldShare: number | null;
  readonly underPressureS: number;
}

/** The newest reports' share and time under pressure, oldest first. */
export function trendOf(items: readonly ReportSummary[]): TrendPoint[] {
  return items
    .slice(0, TREND_LENGTH)
    .reverse()
    .map(i => ({ heldShare: i.heldShare, underPressureS: i.underPressureS }));
}

export class ReportsModel extends ScreenModel<ReportsState, 'Reports'> {
  constructor(context: ScreenContext<'Reports'>) {
    super(context, {
      phase: 'loading',
      items: [],
      total: 0,
      opened: undefined,
      opening: undefined,
    });
  }

  override open(): void {
    this.loadPage(1);
  }

  override handleHardwareBack(): boolean {
    if (this.state.opened) {
      this.closeReport();
      return true;
    }
    return false;
  }

  /** The next page, appended ("更多"). */
  readonly more = (): void => {
    if (this.state.phase === 'ready' && this.state.items.length < this.state.total) {
      this.loadPage(Math.floor(this.state.items.length / PAGE_SIZE) + 1);
    }
  };

  /** A failed read is tried again ("重试"). */
  readonly retry = (): void => {
    if (this.state.phase === 'failed') {
      this.setState({ phase: 'loading' });
      this.loadPage(1);
    }
  };

  readonly openReport = (id: number): void => {
    if (this.state.opening !== undefined) {
      return;
    }
    const { username, usertype } = this.services.session.values;
    this.setState({ opening: id });
    this.services.api.findTrainingReport(username, usertype, id).then(
      reply => {
        if (this.closed) {
          return;
        }
        const report = storedReportOf(reply);
        this.setState({ opening: undefined, opened: report });
        if (!report) {
          this.services.feedback.toast(FAILED_TEXT, { position: 'top' });
        }
      },
      () => {
        if (!this.closed) {
          this.setState({ opening: undefined });
          this.services.feedback.toast(FAILED_TEXT, { position: 'top' });
        }
      },
    );
  };

  readonly closeReport = (): void => this.setState({ opened: undefined });

  private loadPage(page: number): void {
    const { username, usertype } = this.services.session.values;
    this.services.api.listTrainingReports(username, usertype, page, PAGE_SIZE).then(
      reply => {
        if (this.closed) {
          return;
        }
        const read = reportPageOf(reply);
        if (read) {
          const kept = page === 1 ? [] : this.state.items;
          const known = new Set(kept.map(i => i.id));
          const items = [...kept, ...read.items.filter(i => !known.has(i.id))];
          this.setState({ phase: 'ready', items, total: read.total });
        } else if (page === 1) {
          this.setState({ phase: isUnavailableReply(reply) ? 'unavailable' : 'failed' });
        }
      },
      error => {
        if (!this.closed && page === 1) {
          this.setState({ phase: isUnavailableFailure(error) ? 'unavailable' : 'failed' });
        }
      },
    );
  }
}
