import React, { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserScheduler } from '../../src/platform/web/timers';
import { createWebSimulator } from '../app/simulator';
import { frameControls, labControls } from './phoneFrame';
import { ConnectedPlots, SimPanel, TrainingFigure, useSimSnapshot } from './simPanel';
import { WeChatCard } from './weChatCard';

// The controllers and their real-time timers live here, outside the phone's frame, so that they
// outlive the app: a restart of the app leaves the cuffs as they are.
const simulator = createWebSimulator(createBrowserScheduler());
globalThis.cuffLabSimulator = simulator;
const launches = new Set<() => void>();

/** As when the phone kills the app: the links go without a word, then the app starts again. */
function restartApp() {
  simulator.central.appDied();
  launches.forEach(launch => launch());
}

const lab = labControls(simulator, restartApp);
globalThis.cuffSim = lab;
const labSim = () => lab;

function Lab() {
  // Changing the key reloads the frame: the phone starts the app again.
  const [launch, setLaunch] = useState(0);
  useEffect(() => {
    const next = () => setLaunch(value => value + 1);
    launches.add(next);
    return () => {
      launches.delete(next);
    };
  }, []);
  const snapshot = useSimSnapshot(labSim);
  return (
    <div className="lab">
      <div className="phone">
        <iframe id="phone" key={launch} title="phone" src="/app.html" />
      </div>
      <div className="panel">
        <ConnectedPlots snapshot={snapshot} />
        <TrainingFigure snapshot={snapshot} />
        <div className="card">
          <h2>手机</h2>
          <div className="row">
            <button type="button" id="lab-back" onClick={() => frameControls()?.pressBack()}>
              返回键
            </button>
            <button type="button" id="lab-restart" onClick={restartApp}>
              重新启动应用
            </button>
          </div>
          <p className="hint">
            返回键即手机的硬件返回键。重新启动应用如同手机结束了应用的进程再打开它：袖带保持原样（压力、阀门、气泵），所有连接断开，应用从登录页开始。
          </p>
        </div>
        <WeChatCard controls={frameControls} />
        <SimPanel controls={labSim} snapshot={snapshot} />
      </div>
    </div>
  );
}

const container = document.getElementById('lab');
if (container) {
  createRoot(container).render(<Lab />);
}
