import type { Db } from './db';
import { count, dateTime, type Form, planNumber } from './forms';

/** The cycle programmes, which the app's dialogs change and save. */
export const CYCLE_PLAN_FIELDS = [
  'hengdingshangzhijiayashijian',
  'hengdingshangzhijianxieshijian',
  'hengdingshangzhijiayazushu',
  'hengdingxiazhijiayashijian',
  'hengdingxiazhijianxieshijian',
  'hengdingxiazhijiayazushu',
  'jianjinshangzhiqishiyali',
  'jianjinshangzhimeijizengfu',
  'jianjinshangzhijiayashijian',
  'jianjinshangzhijianxieshijian',
  'jianjinshangzhidizengjishu',
  'jianjinxiazhiqishiyali',
  'jianjinxiazhimeijizengfu',
  'jianjinxiazhijiayashijian',
  'jianjinxiazhijianxieshijian',
  'jianjinxiazhidizengjishu',
] as const;

/**
 * The plan a new account starts with. Pressures in mmHg (arms need less than legs), loads in
 * kilograms, strength and walking times in minutes, cycle times in seconds.
 */
export const DEFAULT_PLAN = {
  // Upper-limb strength: rows and bench press, curls and extensions, 15 minutes at 120 mmHg.
  shangzhiqiya: 120,
  wotuikiro: 10,
  quzhoukiro: 3,
  shangzhishijian: 15,
  // Lower-limb strength: squats and deadlifts, 20 minutes at 160 mmHg.
  xiazhiqiya: 160,
  bandunkiro: 20,
  xiazhishijian: 20,
  // Walking or cycling: 3 groups of 5 minutes at 140 mmHg, a minute of rest between them.
  buxingqiya: 140,
  bikeshijian: 5,
  bikezushu: 3,
  buxingjianxieshijian: 60,
  // Constant cycle: 2 minutes pressed, 1 minute released, 5 groups; 120 / 160 mmHg.
  wochuangqiya: 120,
  wochuangqiya_100: 160,
  hengdingshangzhijiayashijian: 120,
  hengdingshangzhijianxieshijian: 60,
  hengdingshangzhijiayazushu: 5,
  hengdingxiazhijiayashijian: 120,
  hengdingxiazhijianxieshijian: 60,
  hengdingxiazhijiayazushu: 5,
  // Progressive cycle: 5 levels of 2 minutes with 30 s rests, arms 100 -> 140, legs 120 -> 180.
  jianjinshangzhiqishiyali: 100,
  jianjinshangzhimeijizengfu: 10,
  jianjinshangzhijiayashijian: 120,
  jianjinshangzhijianxieshijian: 30,
  jianjinshangzhidizengjishu: 5,
  jianjinxiazhiqishiyali: 120,
  jianjinxiazhimeijizengfu: 15,
  jianjinxiazhijiayashijian: 120,
  jianjinxiazhijianxieshijian: 30,
  jianjinxiazhidizengjishu: 5,
} as const;

export type PlanField = keyof typeof DEFAULT_PLAN;
export const PLAN_FIELDS = Object.keys(DEFAULT_PLAN) as PlanField[];

export interface RecordValues {
  shangzhidate: string;
  xiazhidate: string;
  shangzhicishu: number;
  xiazhicishu: number;
}

export class Training {
  constructor(private readonly db: Db) {}

  createDefaultPlan(userId: number): void {
    this.db
      .prepare(
        `INSERT OR IGNORE INTO plans (user_id, ${PLAN_FIELDS.join(', ')})
         VALUES (?, ${PLAN_FIELDS.map(() => '?').join(', ')})`,
      )
      .run(userId, ...PLAN_FIELDS.map(name => DEFAULT_PLAN[name]));
  }

  /** The user's plan; an account without one gets the default plan first. */
  plan(userId: number): Record<PlanField, number> {
    const read = () =>
      this.db
        .prepare(`SELECT ${PLAN_FIELDS.join(', ')} FROM plans WHERE user_id = ?`)
        .get(userId) as Record<PlanField, number> | undefined;
    const existing = read();
    if (existing) {
      return existing;
    }
    this.createDefaultPlan(userId);
    return read()!;
  }

  /** Checks every cycle field of the save form; writes them all or nothing. */
  saveCyclePlan(userId: number, form: Form): void {
    const values = CYCLE_PLAN_FIELDS.map(name => planNumber(name, form.required(name)));
    this.db.transaction(() => {
      this.plan(userId);
      this.db
        .prepare(
          `UPDATE plans SET ${CYCLE_PLAN_FIELDS.map(name => `${name} = ?`).join(', ')}
           WHERE user_id = ?`,
        )
        .run(...values, userId);
    })();
  }

  newestRecord(userId: number): RecordValues | undefined {
    return this.db
      .prepare(
        `SELECT shangzhidate, xiazhidate, shangzhicishu, xiazhicishu FROM training_records
         WHERE user_id = ? ORDER BY id DESC LIMIT 1`,
      )
      .get(userId) as RecordValues | undefined;
  }

  addRecord(userId: number, form: Form, createdAt: number): RecordValues {
    const record: RecordValues = {
      shangzhidate: dateTime('shangzhidate', form.required('shangzhidate')),
      xiazhidate: dateTime('xiazhidate', form.required('xiazhidate')),
      shangzhicishu: count('shangzhicishu', form.required('shangzhicishu')),
      xiazhicishu: count('xiazhicishu', form.required('xiazhicishu')),
    };
    this.db
      .prepare(
        `INSERT INTO training_records
         (user_id, shangzhidate, xiazhidate, shangzhicishu, xiazhicishu, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        record.shangzhidate,
        record.xiazhidate,
        record.shangzhicishu,
        record.xiazhicishu,
        createdAt,
      );
    return record;
  }
}
