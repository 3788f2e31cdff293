/**
 * Scenario helpers for the training screen's tests and benchmarks: a training screen model on a
 * VirtualClock with the simulated controllers on both ports and a small plan server in memory.
 */
import type { Navigation } from '../app/navigation';
import type { PlatformAdapters } from '../app/services';
import type { BleCentral, BleEventHandler, BleEventKind } from '../platform/ble';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { describeFrame } from '../device/frames';
import { connectPorts, SIM_ONE, SIM_TWO, statusBytes } from './sim';
import { createTestServices } from './testServices';
import { startApp, testPhone } from './appRestart';
import { PLAN_FIELDS, type TrainingPlan } from '../training/trainingPlan';
import type { TrainingMode } from '../training/trainingEntry';
import { TrainingModel } from '../training/TrainingModel';
import { MenuModel } from '../menu/menuModel';

/** A plan with round values; scenarios override what they test. */
export const SCENARIO_PLAN: TrainingPlan = {
  ...(Object.fromEntries(PLAN_FIELDS.map(name => [name, 0])) as TrainingPlan),
  shangzhiqiya: 100,
  wotuikiro: 10,
  quzhoukiro: 3,
  shangzhishijian: 1,
  xiazhiqiya: 150,
  bandunkiro: 20,
  xiazhishijian: 1,
  buxingqiya: 120,
  bikeshijian: 1,
  bikezushu: 2,
  buxingjianxieshijian: 10,
  wochuangqiya: 120,
  wochuangqiya_100: 150,
  hengdingshangzhijiayashijian: 30,
  hengdingshangzhijianxieshijian: 10,
  hengdingshangzhijiayazushu: 3,
  hengdingxiazhijiayashijian: 40,
  hengdingxiazhijianxieshijian: 10,
  hengdingxiazhijiayazushu: 2,
  jianjinshangzhiqishiyali: 100,
  jianjinshangzhimeijizengfu: 15,
  jianjinshangzhijiayashijian: 20,
  jianjinshangzhijianxieshijian: 10,
  jianjinshangzhidizengjishu: 3,
  jianjinxiazhiqishiyali: 120,
  jianjinxiazhimeijizengfu: 20,
  jianjinxiazhijiayashijian: 20,
  jianjinxiazhijianxieshijian: 10,
  jianjinxiazhidizengjishu: 2,
};

/** The plan, user and record requests of the training screen, answered from memory. */
export class PlanServer implements HttpClient {
  readonly requests: HttpRequest[] = [];
  plan: TrainingPlan;
  planStatus = 200;
  xinzangbing: unknown = false;
  newest: Record<string, unknown> | null = null;
  /** Every request fails (no reply) while set. */
  offline = false;
  /** The training reports received, as sent. */
  readonly reports: { username: string; usertype: number; report: Record<string, unknown> }[] = [];
  /** Answer the report requests as a server without them does: a 404 page that is not JSON. */
  withoutReports = false;
  /** Paths answered as a failing server answers: HTTP 500 with a JSON body. */
  readonly failing = new Set<string>();
  /** That body: the stand-in server's failure envelope unless set. */
  failureBody: object = { code: 500000, message: 'the server failed', data: null, status: -1 };

  constructor(plan: Partial<TrainingPlan> = {}) {
    this.plan = { ...SCENARIO_PLAN, ...plan };
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (this.offline) {
      throw new Error('offline');
    }
    const path = new URL(request.url).pathname;
    const ok = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });
    if (this.failing.has(path)) {
      return { status: 500, body: JSON.stringify(this.failureBody) };
    }
    if (this.withoutReports && path.startsWith('/api/trainingReport/')) {
      return { status: 404, body: '<html><body>Not Found</body></html>' };
    }
    switch (path) {
      case '/api/trainingData/getByUsername':
        return ok({ status: this.planStatus, data: this.plan });
      case '/api/user/findbyUsername':
        return ok({ code: 200, data: { username: 'trainee', xinzangbing: this.xinzangbing } });
      case '/api/trainingRecord/find':
        return ok({ code: 200, data: this.newest });
      case '/api/trainingRecord/add': {
        const form = Object.fromEntries(request.form ?? []);
        this.newest = form;
        return ok({ code: 200, data: form });
      }
      case '/api/trainingReport/add': {
        this.reports.push(JSON.parse(request.json ?? 'null'));
        return ok({ code: 200, data: { id: this.reports.length } });
      }
      case '/api/trainingReport/list': {
        // Newest first; the list's figures of each, as the stand-in server gives them.
        const items = this.reports
          .map(({ report }, i) => {
            const cuffs = report.cuffs as {
              holdingS: number;
              heldS: number;
              underPressureS: number;
            }[];
            const holding = cuffs.reduce((sum, c) => sum + c.holdingS, 0);
            return {
              id: i + 1,
              mode: report.mode,
              startedAt: report.startedAt,
              endedAt: report.endedAt,
              pressS: report.pressS,
              heldShare: holding > 0 ? cuffs.reduce((sum, c) => sum + c.heldS, 0) / holding : null,
              underPressureS: Math.max(0, ...cuffs.map(c => c.underPressureS)),
            };
          })
          .reverse();
        return ok({ code: 200, data: { page: 1, size: 20, total: items.length, items } });
      }
      case '/api/trainingReport/find': {
        const id = Number(new URL(request.url).searchParams.get('id'));
        const kept = this.reports[id - 1];
        return kept
          ? ok({ code: 200, data: { id, ...kept.report } })
          : { status: 404, body: JSON.stringify({ code: 404000, data: null, status: -1 }) };
      }
      default:
        return { status: 404, body: '{}' };
    }
  }

  paths(): string[] {
    return this.requests.map(r => new URL(r.url).pathname);
  }

  added(): Record<string, string>[] {
    return this.requests
      .filter(r => r.url.endsWith('/api/trainingRecord/add'))
      .map(r => Object.fromEntries(r.form ?? []));
  }
}

/**
 * A BLE central over the simulator whose status notifications can carry a scripted pressure:
 * while a script returns a number for a device, its frames report that pressure (the rest of
 * the frame as the device sent it); a script of NaN silences its notifications. Everything else
 * is the simulator's.
 */
export function scriptedCentral(sim: BleCentral, script: Map<string, number>): BleCentral {
  const on = <K extends BleEventKind>(kind: K, handler: BleEventHandler<K>) => {
    if (kind !== 'valueChanged') {
      return sim.on(kind, handler);
    }
    return sim.on('valueChanged', event => {
      const pressure = script.get(event.peripheral);
      if (Number.isNaN(pressure)) {
        return; // a device scripted NaN sends no status frames at all
      }
      const value =
        pressure === undefined || event.value.length !== 11
          ? event.value
          : statusBytes(pressure, event.value[7], (event.value[8] << 8) | event.value[9]);
      (handler as BleEventHandler<'valueChanged'>)({ ...event, value });
    });
  };
  return new Proxy(sim, {
    get(target, prop, receiver) {
      if (prop === 'on') {
        return on;
      }
      const value = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

export interface RecordingNavigation extends Navigation<'Training'> {
  readonly closed: number;
  readonly params: Record<string, unknown>;
}

export function recordingNavigation(): RecordingNavigation {
  const nav = {
    closed: 0,
    params: {} as Record<string, unknown>,
    open() {},
    reset() {},
    close() {
      nav.closed += 1;
    },
    setParams(params: object) {
      Object.assign(nav.params, params);
    },
  };
  return nav;
}

export interface ScenarioOptions {
  readonly mode: TrainingMode;
  readonly plan?: Partial<TrainingPlan>;
  /** Which ports hold a device (both by default). */
  readonly ports?: { readonly one?: string; readonly two?: string };
  readonly heart?: boolean;
  /** Pressures the devices report instead of their own. */
  readonly script?: Map<string, number>;
  /** Stands between the app and the phone's central (writes that take long, say). */
  readonly around?: (central: BleCentral) => BleCentral;
  readonly adapters?: Partial<PlatformAdapters>;
  /** The plan reply's status (−1: not to be used). */
  readonly planStatus?: number;
  /** Every server request fails. */
  readonly offline?: boolean;
  /** Paths the server fails with HTTP 500 and a JSON body. */
  readonly failing?: readonly string[];
  /** The menu lies beneath the training, watching the links and reconnecting them. */
  readonly menu?: boolean;
}

/** A training screen model, opened, with its plan loaded. */
export async function openTraining(options: ScenarioOptions) {
  const server = new PlanServer(options.plan);
  server.xinzangbing = options.heart ?? false;
  server.planStatus = options.planStatus ?? 200;
  server.offline = options.offline ?? false;
  for (const path of options.failing ?? []) {
    server.failing.add(path);
  }
  const script = options.script ?? new Map<string, number>();
  // One clock for everything: the simulator, the timers and the wall clock. The controllers and
  // the clock are the phone's, which outlives a restart of the app (`restartApp`).
  const holder = createTestServices({ http: server, ...options.adapters });
  const phone = testPhone(holder.sim, holder.clock, {
    adapters: { http: server, ...options.adapters },
    central: port =>
      options.adapters?.ble ?? (options.around ?? (c => c))(scriptedCentral(port, script)),
  });
  const t = startApp(phone);
  const clock = holder.clock;
  const sim = holder.sim;
  t.services.session.update({ username: 'trainee', usertype: 1 });
  const ports = options.ports ?? { one: SIM_ONE, two: SIM_TWO };
  await connectPorts({ services: t.services, clock }, ports);
  let menu: MenuModel | undefined;
  if (options.menu) {
    menu = new MenuModel({
      services: t.services,
      nav: recordingNavigation() as unknown as Navigation<'Menu'>,
      params: undefined,
    });
    menu.open();
  }
  const nav = recordingNavigation();
  const model = new TrainingModel({
    services: t.services,
    nav,
    params: { title: 'training', type: options.mode },
  });
  const openedAt = clock.now();
  model.open();
  await clock.advance(0);
  /** Frames the device received since the screen opened, named, with their times from opening. */
  const frames = (id: string) =>
    sim
      .writes(id)
      .filter(w => w.at >= openedAt)
      .map(w => ({ at: w.at - openedAt, frame: describeFrame(w.hex) }));
  return {
    model,
    menu,
    nav,
    server,
    clock,
    sim,
    script,
    services: t.services,
    fakes: t.fakes,
    openedAt,
    frames,
    phone,
    /** The first run of the app, which `services` belongs to. */
    run: t,
  };
}

export type TrainingScenario = Awaited<ReturnType<typeof openTraining>>;
