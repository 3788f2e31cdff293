import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../../server/db';
import { PLAN_FIELDS, type PlanField } from '../../src/training/trainingPlan';
import { serverInfo } from './lab';

/**
 * Writes plan values straight into the running server's database, past every check of the save
 * request: the way a plan the app must not trust (an older server, a hand-edited record) reaches
 * the phone. The server reads the plan afresh on every request.
 */
export function writePlanInDatabase(
  username: string,
  values: Partial<Record<PlanField, number>>,
): void {
  const db = new Database(join(serverInfo().dataDir, DATABASE_FILE));
  try {
    db.pragma('busy_timeout = 5000');
    for (const [field, value] of Object.entries(values)) {
      // Column names cannot be bound: only the plan's own fields are accepted.
      if (!(PLAN_FIELDS as readonly string[]).includes(field)) {
        throw new Error(`${field} is not a plan field`);
      }
      // Every account has its plan from its registration on.
      const changed = db
        .prepare(
          `UPDATE plans SET ${field} = ?
           WHERE user_id = (SELECT id FROM users WHERE username = ?)`,
        )
        .run(value, username).changes;
      if (changed !== 1) {
        throw new Error(`no plan of ${username} in the database`);
      }
    }
  } finally {
    db.close();
  }
}
