/*
 * Checks how a plan edit becomes the save-plan form, and how that form is used when a change is
 * saved. The first suite needs no server: it builds forms from a fixed plan and compares names,
 * order and texts. The second suite runs savePlanChange, first against a test server shared by the
 * suite, then against hand-made transports that record a request or reject it. Its server case
 * adds an account, reads the plan, saves and reads again, so the two reads can be compared.
 */
import { ServerApi } from '../app/serverApi';
import { registrationForm } from '../app/userForms';
import type { HttpRequest } from '../platform/http';
import { startTestServer, type TestServer } from '../testing/testServer';
import { savePlanForm, SAVE_PLAN_FIELDS, type PlanEdit } from './planForms';
import { PLAN_FIELDS, savePlanChange, type TrainingPlan } from './trainingPlan';

/** A plan with a distinct value in every field, so that a value in the wrong field shows. */
const PLAN = Object.fromEntries(PLAN_FIELDS.map((name, i) => [name, 100 + i])) as TrainingPlan;
/**
 * The space in the username shows that the form holds plain text, with no URL encoding at this
 * stage.
 */
const OWNER = { username: 'u 1', usertype: 2 } as const;

/**
 * Allows lookup by field name, but loses the order and would hide a repeated name, so order and
 * length are checked on the pairs themselves.
 */
const asRecord = (form: readonly (readonly [string, string])[]) => Object.fromEntries(form);

describe('save-plan form', () => {
  it('sends username, usertype and the 16 cycle fields in order', () => {
    const form = savePlanForm(PLAN, OWNER, {
      programme: 'constant',
      side: 0,
      pressTime: 1,
      breakTime: 2,
      groups: 3,
    });
    expect(form.map(([name]) => name)).toEqual(['username', 'usertype', ...SAVE_PLAN_FIELDS]);
    expect(form.slice(0, 2)).toEqual([
      ['username', 'u 1'],
      ['usertype', '2'],
    ]);
    // Two owner fields plus 16 plan fields. The names above are compared with SAVE_PLAN_FIELDS
    // itself, so a field dropped from that list would only show in this fixed count.
    expect(form).toHaveLength(18);
  });

  // Each row holds a title, the edit and the fields it must change. The zeros matter: an entered 0
  // has to go out as '0' and not fall back to the plan's value, which holds because savePlanForm
  // uses `??`, not `||`.
  const edits: [string, PlanEdit, Record<string, string>][] = [
    [
      'constant, upper limb',
      { programme: 'constant', side: 0, pressTime: 30, breakTime: 7.5, groups: 3 },
      {
        hengdingshangzhijiayashijian: '30',
        hengdingshangzhijianxieshijian: '7.5',
        hengdingshangzhijiayazushu: '3',
      },
    ],
    [
      'constant, lower limb',
      { programme: 'constant', side: 1, pressTime: 0, breakTime: 10, groups: 2 },
      {
        hengdingxiazhijiayashijian: '0',
        hengdingxiazhijianxieshijian: '10',
        hengdingxiazhijiayazushu: '2',
      },
    ],
    [
      'progressive, upper limb',
      {
        programme: 'progressive',
        side: 0,
        startPressure: 150.6,
        pressurePerLevel: 15,
        pressTime: 60,
        breakTime: 0,
        levels: 3,
      },
      {
        jianjinshangzhiqishiyali: '150.6',
        jianjinshangzhimeijizengfu: '15',
        jianjinshangzhijiayashijian: '60',
        jianjinshangzhijianxieshijian: '0',
        jianjinshangzhidizengjishu: '3',
      },
    ],
    [
      'progressive, lower limb',
      {
        programme: 'progressive',
        side: 1,
        startPressure: 100,
        pressurePerLevel: 20,
        pressTime: 90,
        breakTime: 5,
        levels: 11,
      },
      {
        jianjinxiazhiqishiyali: '100',
        jianjinxiazhimeijizengfu: '20',
        jianjinxiazhijiayashijian: '90',
        jianjinxiazhijianxieshijian: '5',
        jianjinxiazhidizengjishu: '11',
      },
    ],
  ];

  it.each(edits)(
    '%s: the edited side takes the entries, every other field the plan',
    (_n, edit, changed) => {
      const sent = asRecord(savePlanForm(PLAN, OWNER, edit));
      for (const name of SAVE_PLAN_FIELDS) {
        // The name stands on both sides so that a failure tells which field was wrong.
        expect([name, sent[name]]).toEqual([name, changed[name] ?? String(PLAN[name])]);
      }
    },
  );

  it('sends a field the plan reply lacked as empty text', () => {
    // A copy, because deleting from PLAN would spoil it for the tests that follow.
    const partial: Partial<Record<keyof TrainingPlan, number>> = { ...PLAN };
    delete partial.jianjinxiazhidizengjishu;
    const sent = asRecord(
      savePlanForm(partial as TrainingPlan, OWNER, {
        programme: 'constant',
        side: 0,
        pressTime: 1,
        breakTime: 1,
        groups: 1,
      }),
    );
    // The edit is for the constant programme, so this field comes from the plan, where it is
    // undefined. It must not turn into the text 'undefined'.
    expect(sent.jianjinxiazhidizengjishu).toBe('');
  });
});

describe('savePlanChange', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('reads the plan afresh and saves the edited side only', async () => {
    const api = server.api();
    await api.addUser(registrationForm({ username: 'planner', password: '1', telephone: '1' }));
    const before = (await api.getTrainingPlan('planner', 1)).data!;
    const owner = { username: 'planner', usertype: 1 } as const;
    const saved = await savePlanChange(api, owner, {
      programme: 'constant',
      side: 1,
      pressTime: 33,
      breakTime: 11,
      groups: 2,
    });
    expect(saved).toBe(true);
    const after = (await api.getTrainingPlan('planner', 1)).data!;
    // Comparing the whole plan also catches a change to a field outside the lower limb's three.
    expect(after).toEqual({
      ...before,
      hengdingxiazhijiayashijian: 33,
      hengdingxiazhijianxieshijian: 11,
      hengdingxiazhijiayazushu: 2,
    });
  });

  it('saves nothing when the plan reply has status -1, and fails when the read fails', async () => {
    const sent: HttpRequest[] = [];
    // The reply is HTTP 200 and carries a full plan, so only its status of -1 can hold the save
    // back.
    const refusing = new ServerApi(
      {
        send: async request => {
          sent.push(request);
          return { status: 200, body: JSON.stringify({ status: -1, data: PLAN }) };
        },
      },
      'http://server',
    );
    const edit: PlanEdit = {
      programme: 'constant',
      side: 0,
      pressTime: 1,
      breakTime: 1,
      groups: 1,
    };
    await expect(savePlanChange(refusing, OWNER, edit)).resolves.toBe(false);
    // The read went out and no second request followed it.
    expect(sent.map(request => request.method)).toEqual(['GET']);

    // A failed read rejects instead of resolving to false, so a caller can tell it from a refused
    // one.
    const silent = new ServerApi({ send: () => Promise.reject(new Error('offline')) }, 'http://s');
    await expect(savePlanChange(silent, OWNER, edit)).rejects.toMatchObject({ kind: 'no-reply' });
  });
});
