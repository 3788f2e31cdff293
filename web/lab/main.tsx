import React, { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { forwardingControls, frameControls } from './phoneFrame';
import { ConnectedPlots, SimPanel, TrainingFigure, useSimSnapshot } from './simPanel';
import { WeChatCard } from './weChatCard';

globalThis.cuffSim = forwardingControls();

function Lab() {
  // Changing the key reloads the frame: the phone starts the app again, as after a restart.
  const [launch, setLaunch] = useState(0);
  const snapshot = useSimSnapshot(frameControls);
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
            <button type="button" id="lab-restart" onClick={() => setLaunch(value => value + 1)}>
              重新启动应用
            </button>
          </div>
          <p className="hint">
            返回键即手机的硬件返回键；重新启动应用会像重开手机应用一样重新载入。
          </p>
        </div>
        <WeChatCard controls={frameControls} />
        <SimPanel controls={frameControls} snapshot={snapshot} />
      </div>
    </div>
  );
}

const container = document.getElementById('lab');
if (container) {
  createRoot(container).render(<Lab />);
}
