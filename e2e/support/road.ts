import type {} from '../../web/app/cuffSim';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { DOUBLE_TAP_MS } from '../../src/app/pressGuard';
import { openLab, serverInfo, type Lab } from './lab';
import { registrationForm, updateForm } from '../../src/app/userForms';
import type { UserRecord } from '../../src/app/userRecord';
import { savePlanForm, type PlanEdit } from '../../src/training/planForms';
import type { TrainingPlan } from '../../src/training/trainingPlan';

/** The two simulated controllers of the lab. */
export const ONE = 'C0:FF:EE:00:00:01';
export const TWO = 'C0:FF:EE:00:00:02';

/** A name no other scenario of this file uses (the files of one worker share its server). */
export function uniqueName(prefix: string): string {
  return `${prefix}${process.pid}${Math.floor(Math.random() * 1e6)}`;
}

function form(fields: readonly (readonly [string, string])[]): FormData {
  const body = new FormData();
  for (const [name, value] of fields) {
    body.append(name, value);
  }
  return body;
}

/** Stops a set-up step that the server refused (also outside Jest, for the screenshots). */
function ensure(ok: boolean, what: string): void {
  if (!ok) {
    throw new Error(`the server refused to ${what}`);
  }
}

function serverBase(): string {
  return serverInfo().url.replace(/\/$/, '');
}

interface Registered {
  readonly cookie: string;
  readonly data: UserRecord;
}

/** Registers a password account from outside the app, as another phone would. */
export async function registerElsewhere(username: string, password: string): Promise<Registered> {
  const added = await fetch(`${serverBase()}/api/user/add`, {
    method: 'POST',
    body: form(registrationForm({ username, password, telephone: '13700000000' })),
  });
  const reply = (await added.json()) as { code: number; data: UserRecord };
  ensure(reply.code === 200, `register ${username}`);
  const cookie = (added.headers.get('set-cookie') ?? '').split(';')[0];
  return { cookie, data: reply.data };
}

/**
 * Registers a password account from outside the app with a profile that names its exercise (so
 * that signing in goes straight on to the device screen) and, when given, a changed cycle
 * programme in its plan.
 */
export async function accountWithProfile(
  username: string,
  password: string,
  nickname: string,
  edit?: PlanEdit,
  extra: Partial<UserRecord> = {},
): Promise<void> {
  const base = serverBase();
  const { cookie, data } = await registerElsewhere(username, password);
  const profile: UserRecord = { ...data, nickname, practicetype: 0, frequency: 0, ...extra };
  const updated = await fetch(`${base}/api/user/update`, {
    method: 'PUT',
    headers: { cookie },
    body: form(updateForm(profile, 1)),
  });
  ensure(((await updated.json()) as { code: number }).code === 200, `update ${username}`);
  if (edit) {
    const plan = (await (
      await fetch(`${base}/api/trainingData/getByUsername?username=${username}&usertype=1`, {
        headers: { cookie },
      })
    ).json()) as { data: TrainingPlan };
    const saved = await fetch(`${base}/api/trainingDataCustom/save`, {
      method: 'PUT',
      headers: { cookie },
      body: form(savePlanForm(plan.data, { username, usertype: 1 }, edit)),
    });
    ensure(saved.status === 200, `save the plan of ${username}`);
  }
}

/**
 * Taps as a person makes them: never as close as a double tap's. The app takes a second tap
 * within one for the twin of the first (the screen it opened does not get it), so each tap
 * waits until a double tap's time has passed since the one before.
 */
export function tapsAsAPerson(): (target: Locator) => Promise<void> {
  let lastTapAt = -Infinity;
  return async target => {
    await target.waitFor();
    const wait = lastTapAt + DOUBLE_TAP_MS + 100 - Date.now();
    if (wait > 0) {
      await new Promise(resolve => setTimeout(resolve, wait));
    }
    await target.click();
    lastTapAt = Date.now();
  };
}

type SimDevice = ReturnType<NonNullable<typeof globalThis.cuffSim>['devices']>[number];
type SimWrite = ReturnType<NonNullable<typeof globalThis.cuffSim>['writes']>[number];

/** The lab of the current test, and the steps the scenarios take in it. */
export interface Road {
  readonly page: Page;
  readonly phone: FrameLocator;
  tap(testID: string): Promise<void>;
  /** A tap on an element of the phone, as a person makes it (see `press`). */
  press(target: Locator): Promise<void>;
  type(testID: string, text: string): Promise<void>;
  seeText(text: string): Promise<void>;
  device(id: string): Promise<SimDevice | undefined>;
  writes(id: string): Promise<SimWrite[]>;
  /** Checks every 200 ms, `tries` times at most (the road's own number unless given). */
  until(check: () => Promise<boolean>, what: string, tries?: number): Promise<void>;
  /** Types the name and the password on the sign-in screen and signs in. */
  signIn(name: string, password: string): Promise<void>;
  /** From the device screen: connects both controllers, to ports 1 and 2, and taps OK. */
  connectBoth(): Promise<void>;
  /**
   * A new account with a profile (and the given plan change), signed in, both controllers
   * connected, up to the menu with `tile` shown; resolves to the account's name.
   */
  toMenu(options: {
    prefix: string;
    password: string;
    nickname: string;
    tile: string;
    edit?: PlanEdit;
    /** More of the profile (a health condition, say). */
    profile?: Partial<UserRecord>;
  }): Promise<string>;
}

/**
 * Opens a fresh lab before each test of the calling block, waits for the sign-in screen, and
 * closes the lab after the test.
 */
export function roadForEachTest(options: { tries?: number } = {}): Road {
  const triesByDefault = options.tries ?? 100;
  let lab: Lab | undefined;

  beforeEach(async () => {
    lab = await openLab();
    await lab.phone.getByTestId('login-screen').waitFor();
  });

  afterEach(async () => {
    const opened = lab;
    lab = undefined;
    await opened?.close();
  });

  const current = (): Lab => {
    if (!lab) {
      throw new Error('no lab is open outside a test');
    }
    return lab;
  };
  const press = tapsAsAPerson();
  const tap = (testID: string) => press(current().phone.getByTestId(testID));
  const type = (testID: string, text: string) => current().phone.getByTestId(testID).fill(text);
  const seeText = (text: string) =>
    current().phone.getByText(text, { exact: true }).first().waitFor();
  const device = (id: string) =>
    current().page.evaluate(wanted => globalThis.cuffSim?.devices().find(d => d.id === wanted), id);
  const writes = (id: string) =>
    current().page.evaluate(wanted => globalThis.cuffSim?.writes(wanted) ?? [], id);
  const until = async (check: () => Promise<boolean>, what: string, tries = triesByDefault) => {
    for (let i = 0; i < tries; i++) {
      if (await check()) {
        return;
      }
      await new Promise(resolve => setTimeout(resolve, 200));
    }
    throw new Error(`still waiting for ${what}`);
  };
  const signIn = async (name: string, password: string) => {
    await type('login-username', name);
    await type('login-password', password);
    await tap('login-submit');
  };
  const connectBoth = async () => {
    const { phone } = current();
    await phone.getByTestId('port-1').waitFor();
    await tap('device-scan');
    // A tap on a row stops the scan: wait until it has found both.
    await phone.getByTestId(`device-${TWO}`).waitFor();
    await tap(`device-${ONE}`);
    await phone.getByTestId('port-1').getByText('Cuff-01').waitFor();
    await tap(`device-${TWO}`);
    await phone.getByTestId('port-2').getByText('Cuff-02').waitFor();
    await tap('device-ok');
  };
  const toMenu: Road['toMenu'] = async ({ prefix, password, nickname, tile, edit, profile }) => {
    const name = uniqueName(prefix);
    await accountWithProfile(name, password, nickname, edit, profile);
    await signIn(name, password);
    await connectBoth();
    await current().phone.getByTestId(tile).waitFor();
    return name;
  };

  return {
    get page() {
      return current().page;
    },
    get phone() {
      return current().phone;
    },
    tap,
    press,
    type,
    seeText,
    device,
    writes,
    until,
    signIn,
    connectBoth,
    toMenu,
  };
}
