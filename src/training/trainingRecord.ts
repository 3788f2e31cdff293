import type { ServerApi } from '../app/serverApi';
import type { ServerValue } from '../app/userRecord';
import { nextRecordForm, type TrainedLimb } from './recordForms';
import type { PlanOwner } from './trainingPlan';

/** The running record of trainings done: the newest one carries the totals. */
export interface TrainingRecord {
  readonly username?: ServerValue;
  /** 1 or 2. */
  readonly usertype?: ServerValue;
  /** "YYYY-MM-DD HH:MM:SS", local time of the last upper-limb training. */
  readonly shangzhidate?: ServerValue;
  /** The same for the last lower-limb training. */
  readonly xiazhidate?: ServerValue;
  /** Upper-limb trainings done. */
  readonly shangzhicishu?: ServerValue;
  /** Lower-limb trainings done. */
  readonly xiazhicishu?: ServerValue;
}

/**
 * Appends the record of a finished strength training: reads the newest record, builds the next
 * one (the time is read when that reply arrives) and adds it. Resolves when the add was
 * answered, so that the caller can reload the plan; rejects when a request failed or the read
 * gave neither a record nor null (then nothing is added).
 */
export async function postTrainingRecord(
  api: ServerApi,
  owner: PlanOwner,
  limb: TrainedLimb,
  wallClock: () => Date,
): Promise<void> {
  const reply = await api.findTrainingRecord(owner.username, owner.usertype);
  const data = reply.data;
  const failedCode = reply.code !== undefined && Number(reply.code) !== 200;
  if (reply.status === -1 || failedCode || data === undefined || typeof data !== 'object') {
    // A refusal, a server failure (whose JSON body also completes the request) or a reply
    // without `data` is not "no record yet": adding a first record then would restart the
    // user's totals.
    throw new Error('the newest training record could not be read');
  }
  await api.addTrainingRecord(nextRecordForm(data, owner, limb, wallClock()));
}
