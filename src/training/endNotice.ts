/**
 * What the training screen says once a training is over: that it ran to its end, and what
 * became of its record. A strength training's record is sent to the server after the end; the
 * user must learn whether it arrived, since a lost record silently undercounts their trainings.
 */

/** The record of the training just ended: none kept (cycle modes), on its way, stored, lost. */
export type RecordSaving = 'none' | 'saving' | 'saved' | 'failed';

export interface EndNotice {
  /** The training ran to its end by itself (not ended by the user or for safety). */
  readonly completed: boolean;
  readonly record: RecordSaving;
}

export const TRAINING_DONE_TEXT = '训练完成';

const RECORD_TEXT: Record<RecordSaving, string> = {
  none: '',
  saving: '正在保存训练记录…',
  saved: '训练记录已保存',
  failed: '训练记录未能保存，请检查网络',
};

/** The notice's lines, top to bottom: its title (when completed) and the record's line. */
export function endNoticeLines(notice: EndNotice): string[] {
  const lines = notice.completed ? [TRAINING_DONE_TEXT] : [];
  const record = RECORD_TEXT[notice.record];
  return record === '' ? lines : [...lines, record];
}
