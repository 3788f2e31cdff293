/*
 * Draws the lab page's view of the simulated cuffs and lets a person operate them. A hook polls
 * the controls into one snapshot, and the plots, the training figure and the device cards all
 * render from it. Clicks go the other way, straight to the controls, and their effect is seen when
 * a later poll brings it back. The components therefore hold no copy of a controller's state; the
 * only local state is the frame filter and the offset being typed.
 */
import React, { useEffect, useState } from 'react';
import type { SimDeviceInfo } from '../../src/device/sim/simBleCentral';
import type { CuffSimControls } from '../app/cuffSim';
import type { CuffDeviceDetails } from '../app/simulator';
import type { TrainingReport } from '../../src/report/trainingReport';
import { cuffText, headline, keyFiguresText, modeName } from '../../src/report/reportTexts';
import {
  PHASE_TEXT,
  addSamples,
  cuffPhase,
  frameRows,
  phaseBands,
  plotPoints,
  plotTop,
  type PressureHistory,
  type PressureSample,
} from './simPanelModel';
import './simPanel.css';

/**
 * Also roughly the longest a click takes to show: the device checkboxes display polled state, so a
 * switch changes on screen with the next poll.
 */
const POLL_MS = 250;
/** The plot's drawing units; it is drawn as wide as its place beside the other one. */
const PLOT_WIDTH = 400;
/**
 * The view box, the phase bands, the curve and the target line all use these units, so the style
 * sheet can scale the drawing without any coordinate changing.
 */
const PLOT_HEIGHT = 220;

/**
 * What one poll found, taken together so that all cards and plots show the same moment.
 */
export interface SimSnapshot {
  /**
   * `performance.now()` of the poll, also handed to `addSamples`. The plots measure back from it
   * rather than from the time of rendering.
   */
  readonly now: number;
  readonly devices: readonly SimDeviceInfo[];
  /**
   * By device id. A device whose controls gave no details has no entry, so readers must cope with
   * undefined.
   */
  readonly details: ReadonlyMap<string, CuffDeviceDetails>;
  /**
   * Samples by device id, carried on from poll to poll, unlike the other fields, which are read
   * afresh.
   */
  readonly history: PressureHistory;
  /** The phone's report of the training under way, or of the one that ended last. */
  readonly report: TrainingReport | undefined;
}

/**
 * The simulated controllers as the lab's `cuffSim` reports them, polled four times a second with
 * the last minute of pressure; they live in the lab page, so restarts of the app leave them be.
 */
export function useSimSnapshot(
  controls: () => CuffSimControls | undefined,
): SimSnapshot | undefined {
  // Undefined until the first poll succeeds, and again whenever the controls are not there.
  const [snapshot, setSnapshot] = useState<SimSnapshot | undefined>();
  // `controls` must keep its identity between renders. A function created anew in each render
  // would restart this effect, whose immediate poll sets state and renders again, without end and
  // with the history emptied each time.
  useEffect(() => {
    // Kept in the effect and not in state, since only `poll` extends it. A new `controls` function
    // starts with an empty history.
    let history: PressureHistory = new Map();
    const poll = () => {
      const sim = controls();
      // Controls that lack `devices` count as not ready. The history is left alone here, so the
      // curves gathered so far are still there when polling succeeds again.
      if (!sim || typeof sim.devices !== 'function') {
        setSnapshot(undefined);
        return;
      }
      const now = performance.now();
      const devices = sim.devices();
      // The returned history replaces the old one, so the next poll builds on it.
      history = addSamples(history, now, devices);
      const details = new Map<string, CuffDeviceDetails>();
      for (const d of devices) {
        const detail = sim.details(d.id);
        if (detail) {
          details.set(d.id, detail);
        }
      }
      // The report is optional in the snapshot: controls without this method still give plots and
      // device cards.
      const report = typeof sim.trainingReport === 'function' ? sim.trainingReport() : undefined;
      // A new object each time, so every successful poll renders the users of the hook again, even
      // if no reading changed.
      setSnapshot({ now, devices, details, history, report });
    };
    // The interval first fires after a full period; this call fills the panel at once.
    poll();
    const timer = window.setInterval(poll, POLL_MS);
    return () => window.clearInterval(timer);
  }, [controls]);
  return snapshot;
}

/**
 * The pressure plots of the connected controllers, side by side, so that both cuffs of a
 * training can be watched at once: the last minute of pressure, the target, and what each cuff
 * is doing now (shaded back over the minute).
 */
export function ConnectedPlots({ snapshot }: { snapshot: SimSnapshot | undefined }) {
  // Without a snapshot the list is empty, so the card stays in place and shows its hint instead of
  // disappearing.
  const connected = snapshot?.devices.filter(device => device.connected) ?? [];
  return (
    <div className="card" id="sim-plots">
      <h2>压力曲线（已连接的加压设备）</h2>
      {connected.length === 0 ? (
        <p className="hint">没有已连接的设备。</p>
      ) : (
        <div className="sim-plots">
          {connected.map(device => (
            <PressurePlot
              key={device.id}
              device={device}
              samples={snapshot?.history.get(device.id) ?? []}
              now={snapshot?.now ?? 0}
            />
          ))}
        </div>
      )}
      <div className="sim-legend">
        <span className="sim-band-inflating">充气</span>
        <span className="sim-band-holding">保压</span>
        <span className="sim-band-deflating">放气</span>
        <span className="sim-legend-target">目标压力</span>
      </div>
    </div>
  );
}

/**
 * The phone's own figure for the training under way, live: the share held within ±10 % of the
 * target and each cuff's figures, made from the same readings as the report at its end.
 */
export function TrainingFigure({ snapshot }: { snapshot: SimSnapshot | undefined }) {
  // A missing snapshot and a missing report look the same here: both show the hint.
  const report = snapshot?.report;
  return (
    <div className="card" id="sim-report">
      <h2>本次训练（手机的训练报告）</h2>
      {report ? (
        <>
          <p>
            <b id="sim-report-headline">{headline(report)}</b> · {modeName(report.mode)}
          </p>
          <p>{keyFiguresText(report)}</p>
          {report.cuffs.map(cuff => (
            <p key={cuff.port} className="hint">
              {cuffText(cuff)}
            </p>
          ))}
        </>
      ) : (
        <p className="hint">没有进行中的训练。</p>
      )}
    </div>
  );
}

/**
 * One controller's curve on a scale of its own: two plots side by side may have different tops, so
 * their heights compare only through the labelled values.
 */
function PressurePlot({
  device,
  samples,
  now,
}: {
  device: SimDeviceInfo;
  /**
   * Empty for a device with no history yet; the target line and the caption are drawn all the
   * same.
   */
  samples: readonly PressureSample[];
  now: number;
}) {
  // The pressure at the upper edge. The curve is given the same value, so that it and the target
  // line can be compared by eye.
  const top = plotTop(samples, device.target);
  // SVG y grows downwards, so the height is subtracted: with a top of 200, a target of 100 lies at
  // 220 − 0.5 × 220 = 110. A target above the top is held at the upper edge, y = 0. The division
  // needs a top above zero.
  const targetY = PLOT_HEIGHT - (Math.min(device.target, top) / top) * PLOT_HEIGHT;
  // The phase of the device as last polled, for the caption and its colour. The bands behind the
  // curve are worked out from the samples instead.
  const phase = cuffPhase(device);
  return (
    <figure className="sim-plot-box" data-plot={device.id} data-phase={phase}>
      <figcaption>
        <b>{device.name ?? device.id}</b>
        <span className={`sim-phase sim-band-${phase}`}>{PHASE_TEXT[phase]}</span>
        <span>
          {device.pressure} / {device.target} mmHg
        </span>
      </figcaption>
      <svg
        className="sim-plot"
        viewBox={`0 0 ${PLOT_WIDTH} ${PLOT_HEIGHT}`}
        role="img"
        aria-label={`${device.name ?? device.id} 最近一分钟的压力，目标 ${device.target} mmHg，${
          PHASE_TEXT[phase]
        }`}
      >
        {phaseBands(samples, now, PLOT_WIDTH).map(band => (
          <rect
            key={`${band.phase}-${band.x}`}
            className={`sim-band sim-band-${band.phase}`}
            x={band.x}
            y={0}
            width={band.width}
            height={PLOT_HEIGHT}
          />
        ))}
        <line x1={0} x2={PLOT_WIDTH} y1={targetY} y2={targetY} className="sim-target" />
        <text x={PLOT_WIDTH - 4} y={Math.max(12, targetY - 4)} textAnchor="end">
          目标 {device.target}
        </text>
        <polyline points={plotPoints(samples, now, PLOT_WIDTH, PLOT_HEIGHT, top)} />
        <text x={4} y={14}>
          {top} mmHg
        </text>
        <text x={4} y={PLOT_HEIGHT - 4}>
          −60 s
        </text>
      </svg>
    </figure>
  );
}

/**
 * The simulated cuff controllers beside the phone: state, the frames each one received, and the
 * faults to inject.
 */
export function SimPanel({
  controls,
  snapshot,
}: {
  /**
   * A function and not the controls themselves, because they may not exist yet when the panel is
   * first drawn.
   */
  controls: () => CuffSimControls | undefined;
  snapshot: SimSnapshot | undefined;
}) {
  // Held here and not in the cards, so that one checkbox filters the frame lists of all devices.
  // It has to stay above the early return, as hooks must run in the same order in every render.
  const [hideQueries, setHideQueries] = useState(true);

  if (!snapshot) {
    return (
      <div className="card">
        <h2>加压设备（模拟）</h2>
        <p className="hint">手机正在启动……</p>
      </div>
    );
  }
  // Fetched again at each render, so the handlers use the current controls. If there are none,
  // `sim?.` turns a click into nothing.
  const sim = controls();
  return (
    <>
      <div className="card">
        <h2>加压设备（模拟）</h2>
        <div className="row">
          <label className="sim-check">
            <input
              type="checkbox"
              checked={hideQueries}
              onChange={e => setHideQueries(e.target.checked)}
            />
            帧列表中隐藏 StatusQuery
          </label>
          <button type="button" id="sim-bluetooth-off" onClick={() => sim?.bluetooth(false)}>
            关闭手机蓝牙
          </button>
          <button type="button" id="sim-bluetooth-on" onClick={() => sim?.bluetooth(true)}>
            打开手机蓝牙
          </button>
        </div>
      </div>
      {snapshot.devices.map(device => (
        <DeviceCard
          key={device.id}
          device={device}
          details={snapshot.details.get(device.id)}
          hideQueries={hideQueries}
          sim={sim}
        />
      ))}
    </>
  );
}

/**
 * Shows a device whether or not it is connected; only the button that drops the link depends on
 * the connection. While `details` is undefined the switches appear off and the frame list is
 * empty.
 */
function DeviceCard({
  device,
  details,
  hideQueries,
  sim,
}: {
  device: SimDeviceInfo;
  details: CuffDeviceDetails | undefined;
  hideQueries: boolean;
  sim: CuffSimControls | undefined;
}) {
  // Lost writes never reached the controller and so are not among its frames. They are passed
  // separately, and their rows come back marked `lost`, which the list styles differently.
  const rows = frameRows(details?.frames ?? [], {
    hideStatusQueries: hideQueries,
    limit: 40,
    lost: details?.lost,
  });
  // Each entry is either its text or a falsy value, which the filter removes. Pumping and
  // exercising with the valve shut gives "充气中 · 运动中"; with nothing to tell, the string is empty
  // and the card shows "静止" instead.
  const state = [
    device.pumping && '充气中',
    device.valveOpen && '阀门开',
    details?.exercising && '运动中',
  ]
    .filter(Boolean)
    .join(' · ');
  return (
    <div className="card sim-device" data-device={device.id}>
      <div className="sim-head">
        <h2>{device.name ?? '（无名称）'}</h2>
        <span className={device.connected ? 'sim-on' : 'sim-off'}>
          {device.connected ? '已连接' : '未连接'}
        </span>
      </div>
      <div className="sim-id">{device.id}</div>
      {details?.pendingName !== undefined && (
        <div className="hint">重启后名称：{details.pendingName || '（空）'}</div>
      )}
      <div className="sim-figures">
        <span>
          压力 <b>{device.pressure}</b> mmHg
        </span>
        <span>目标 {device.target} mmHg</span>
        <span>电量 {device.battery}%</span>
        <span>提示音 {device.beep ? '开' : '关'}</span>
      </div>
      <div className="hint">{state || '静止'}</div>
      <div className="row">
        <button type="button" onClick={() => sim?.drop(device.id)} disabled={!device.connected}>
          断开链接
        </button>
        <label className="sim-check">
          <input
            type="checkbox"
            checked={details?.refuseConnect ?? false}
            onChange={e => sim?.refuseConnect(device.id, e.target.checked)}
          />
          拒绝连接
        </label>
        <label className="sim-check">
          <input
            type="checkbox"
            checked={details?.failWrites ?? false}
            onChange={e => sim?.failWrites(device.id, e.target.checked)}
          />
          写入失败
        </label>
        <label className="sim-check">
          <input
            type="checkbox"
            checked={details?.exercising ?? false}
            onChange={e => sim?.exercise(device.id, e.target.checked)}
          />
          运动中
        </label>
        <button type="button" onClick={() => sim?.restart(device.id)}>
          重启设备
        </button>
      </div>
      <ControllerFaults device={device.id} details={details} sim={sim} />
      <ol className="sim-frames">
        {rows.length === 0 && <li className="hint">尚未收到帧</li>}
        {rows.map(r => (
          <li key={r.key} className={r.lost ? 'sim-lost' : undefined}>
            <span className="sim-at">{(r.at / 1000).toFixed(1)} s</span>
            <span className="sim-name">{r.label}</span>
            <code>{r.hex}</code>
          </li>
        ))}
      </ol>
    </div>
  );
}

/**
 * Each name must be both a boolean in the details and an on/off method of the controls, because
 * one checkbox uses it to read the state and to set it. `sensorOffset` takes a number and so has
 * its own field.
 */
type FaultSwitch = 'loseWrites' | 'muteNotifications' | 'stuckValve' | 'pumpRunaway';

/**
 * Each entry becomes one checkbox, in this order; a further fault of the same kind needs only its
 * name in the type above and a line here.
 */
const FAULT_SWITCHES: readonly { readonly fault: FaultSwitch; readonly label: string }[] = [
  { fault: 'loseWrites', label: '写入丢失（报告成功）' },
  { fault: 'muteNotifications', label: '不回状态帧' },
  { fault: 'stuckValve', label: '阀门卡住' },
  { fault: 'pumpRunaway', label: '气泵自行运转' },
];

/** The controller's own faults and the silent ones of its link, switched on and off by hand. */
function ControllerFaults({
  device,
  details,
  sim,
}: {
  /**
   * The device's id, not the `SimDeviceInfo` that the other components call `device`.
   */
  device: string;
  details: CuffDeviceDetails | undefined;
  sim: CuffSimControls | undefined;
}) {
  // The text being typed, kept apart from the offset in force so that the polls don't overwrite
  // it. Nothing reaches the controller until Enter or the button applies it.
  const [offset, setOffset] = useState('');
  // The offset in force at the last poll, shown as the placeholder and, unless it is 0, in the
  // hint at the end of the row.
  const current = details?.sensorOffset ?? 0;
  return (
    <div className="row sim-faults">
      {FAULT_SWITCHES.map(({ fault, label }) => (
        <label className="sim-check" key={fault}>
          <input
            type="checkbox"
            data-fault={fault}
            checked={details?.[fault] ?? false}
            onChange={e => sim?.[fault](device, e.target.checked)}
          />
          {label}
        </label>
      ))}
      <label className="sim-check">
        读数偏移
        <input
          type="number"
          className="sim-offset"
          data-fault="sensorOffset"
          value={offset}
          placeholder={String(current)}
          onChange={e => setOffset(e.target.value)}
          onKeyDown={e => {
            if (e.key === 'Enter') {
              // An empty field gives `Number('')`, which is 0, and text that is no number gives
              // NaN, which `|| 0` also turns into 0. Applying an empty field thus ends the offset,
              // while "30" sets 30.
              sim?.sensorOffset(device, Number(offset) || 0);
              // Emptying the field uncovers the placeholder, which shows the new offset after the
              // next poll.
              setOffset('');
            }
          }}
        />
        mmHg
      </label>
      <button
        type="button"
        data-fault-apply="sensorOffset"
        onClick={() => {
          // The same steps as for Enter; the two must stay alike, or the key and the button would
          // apply different offsets.
          sim?.sensorOffset(device, Number(offset) || 0);
          setOffset('');
        }}
      >
        设定偏移
      </button>
      {current !== 0 && <span className="hint">当前偏移 {current} mmHg</span>}
    </div>
  );
}
