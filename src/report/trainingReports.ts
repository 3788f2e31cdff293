/**
 * The training reports of this phone: one recorder per training, fed by both cuff guards'
 * activity from "开始" on, shown when the training ends and sent to the server once each cuff's
 * release has ended (or after FINAL_WAIT_MS at the latest, so that a cuff that never confirms
 * does not keep the report back for ever). It lives for the whole process, like the guards: a
 * training screen that closes right after its end still gets its report kept.
 */
import { Store } from '../app/store';
import type { ServerApi } from '../app/serverApi';
import type { SessionState, UserType } from '../app/sessionState';
import type { CuffGuards } from '../device/cuffGuard';
import type { Port } from '../device/frames';
import type { Scheduler, TimerId } from '../platform/scheduler';
import type { WallClock } from '../platform/wallClock';
import { isUnavailableFailure, isUnavailableReply } from './reportReplies';
import { ReportRecorder, type TrainingEnd, type TrainingReport } from './trainingReport';

/** After the end, the report waits at most this long for the releases to be confirmed, ms. */
export const FINAL_WAIT_MS = 65_000;
/** The lab's live figures are made again at most this often, ms. */
export const LIVE_EVERY_MS = 1000;

/** Whether the report reached the server. */
export type ReportSaving = 'waiting' | 'saving' | 'saved' | 'unavailable' | 'failed';

export interface TrainingReportsState {
  /** The report of the training that ended last, shown until the user closes it. */
  readonly summary: TrainingReport | undefined;
  readonly saving: ReportSaving;
  /** A training is being recorded now. */
  readonly recording: boolean;
}

/** What the training screen holds while its training runs. */
export interface ReportHandle {
  /** The training ended (its releases may still be under way). */
  end(ended: TrainingEnd): void;
}

interface Running {
  readonly recorder: ReportRecorder;
  readonly account: { readonly username: string; readonly usertype: UserType };
  readonly stop: () => void;
  wait: TimerId | undefined;
}

export class TrainingReports extends Store<TrainingReportsState> {
  private running: Running | undefined;

  constructor(
    private readonly guards: CuffGuards,
    private readonly session: SessionState,
    private readonly api: ServerApi,
    private readonly timers: Scheduler,
    private readonly wallClock: WallClock,
  ) {
    super({ summary: undefined, saving: 'waiting', recording: false });
  }

  /** A training starts: from now on both guards' activity goes into its report. */
  begin(mode: number, plannedPressS: number): ReportHandle {
    this.finish();
    const ports = ([1, 2] as const).filter(port => this.guards.of(port).chosen);
    const recorder = new ReportRecorder({
      mode,
      at: this.timers.now(),
      wallAt: this.wallClock.now().getTime(),
      plannedPressS,
      ports,
    });
    const listen = (port: Port) =>
      this.guards.of(port).onActivity(activity => {
        recorder.activity(port, this.timers.now(), activity);
        if (recorder.finished && this.running?.recorder === recorder) {
          this.finish();
        }
      });
    const stops = [listen(1), listen(2)];
    const { username, usertype } = this.session.values;
    const running: Running = {
      recorder,
      account: { username, usertype },
      stop: () => stops.forEach(stop => stop()),
      wait: undefined,
    };
    this.running = running;
    this.setState({ summary: undefined, saving: 'waiting', recording: true });
    let ended = false;
    return {
      end: how => {
        if (ended || this.running !== running) {
          return;
        }
        ended = true;
        const now = this.timers.now();
        recorder.trainingEnded(now, this.wallClock.now().getTime(), how);
        this.setState({ summary: recorder.report(now), recording: false });
        if (recorder.finished) {
          this.finish();
        } else {
          running.wait = this.timers.setTimeout(() => this.finish(), FINAL_WAIT_MS);
        }
      },
    };
  }

  /** The running training's report as it stands (the lab shows it live). */
  live(): TrainingReport | undefined {
    const running = this.running;
    return running && !running.recorder.hasEnded
      ? running.recorder.report(this.timers.now())
      : undefined;
  }

  /** The summary's close button. */
  dismiss(): void {
    if (this.state.summary) {
      this.setState({ summary: undefined });
    }
  }

  /** Ends the recording under way (if any) and sends its report, once it has ended. */
  private finish(): void {
    const running = this.running;
    if (!running) {
      return;
    }
    this.running = undefined;
    running.stop();
    this.timers.clear(running.wait);
    const { recorder, account } = running;
    if (!recorder.hasEnded) {
      // A training that never told its end (its screen closed unseen) ends here.
      recorder.trainingEnded(this.timers.now(), this.wallClock.now().getTime(), { kind: 'left' });
    }
    const report = recorder.report(this.timers.now());
    const shown = this.state.summary !== undefined;
    this.setState({ summary: shown ? report : undefined, saving: 'saving', recording: false });
    this.api.addTrainingReport(account.username, account.usertype, report).then(
      reply =>
        this.saved(
          report,
          reply.code === 200 ? 'saved' : isUnavailableReply(reply) ? 'unavailable' : 'failed',
        ),
      error => this.saved(report, isUnavailableFailure(error) ? 'unavailable' : 'failed'),
    );
  }

  private saved(report: TrainingReport, saving: ReportSaving): void {
    // A newer training's state is its own.
    if (!this.running && (this.state.summary === report || this.state.summary === undefined)) {
      this.setState({ saving });
    }
  }
}
