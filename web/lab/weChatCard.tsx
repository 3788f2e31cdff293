import React, { useEffect, useRef, useState } from 'react';
import type { CuffSimControls } from '../app/cuffSim';
import { DEFAULT_SIM_WECHAT, type SimWeChatSettings } from '../../src/platform/web/simWeChat';

type Answer = 'success' | 'not-installed' | 'request-fails' | 'refused' | 'cancelled';

const ANSWERS: readonly { readonly value: Answer; readonly label: string }[] = [
  { value: 'success', label: '授权成功' },
  { value: 'not-installed', label: '未安装微信' },
  { value: 'request-fails', label: '授权请求失败' },
  { value: 'refused', label: '用户拒绝（错误码 −4）' },
  { value: 'cancelled', label: '用户取消（错误码 −2）' },
];

/** The simulated WeChat's settings for the chosen answer. */
export function weChatSettings(answer: Answer, code: string): SimWeChatSettings {
  const base = { ...DEFAULT_SIM_WECHAT, code };
  switch (answer) {
    case 'not-installed':
      return { ...base, installed: false };
    case 'request-fails':
      return { ...base, failRequest: true };
    case 'refused':
      return { ...base, errCode: -4 };
    case 'cancelled':
      return { ...base, code: null };
    default:
      return base;
  }
}

const POLL_MS = 500;

/**
 * How the phone's simulated WeChat answers a sign-in. Once chosen here, the choice is given
 * again to every new start of the app, whose WeChat begins with the defaults; until then the
 * card leaves the WeChat alone (a scenario may have set it through `cuffSim.wechat`).
 */
export function WeChatCard({ controls }: { controls: () => CuffSimControls | undefined }) {
  const [answer, setAnswer] = useState<Answer>('success');
  const [code, setCode] = useState(DEFAULT_SIM_WECHAT.code ?? '');
  const [chosen, setChosen] = useState(false);
  // How often the choice was handed to a phone: scenarios wait on it after a restart.
  const [handedOver, setHandedOver] = useState(0);
  const applied = useRef<CuffSimControls | undefined>(undefined);

  useEffect(() => {
    if (!chosen) {
      return undefined;
    }
    const apply = () => {
      const sim = controls();
      if (sim && typeof sim.wechat === 'function') {
        sim.wechat(weChatSettings(answer, code));
        applied.current = sim;
        setHandedOver(count => count + 1);
      }
    };
    apply();
    const timer = window.setInterval(() => {
      if (controls() !== applied.current) {
        apply();
      }
    }, POLL_MS);
    return () => window.clearInterval(timer);
  }, [controls, chosen, answer, code]);

  return (
    <div className="card" id="lab-wechat" data-handed-over={handedOver}>
      <h2>微信（模拟）</h2>
      <div className="row">
        {ANSWERS.map(item => (
          <label key={item.value}>
            <input
              type="radio"
              name="wechat-answer"
              value={item.value}
              checked={answer === item.value}
              onChange={() => {
                setAnswer(item.value);
                setChosen(true);
              }}
            />
            {item.label}
          </label>
        ))}
      </div>
      <div className="row">
        <label>
          授权码{' '}
          <input
            id="lab-wechat-code"
            value={code}
            onChange={event => {
              setCode(event.target.value);
              setChosen(true);
            }}
            spellCheck={false}
          />
        </label>
      </div>
      <p className="hint">同一授权码再次登录同一个微信账号；换一个授权码即是另一个微信用户。</p>
    </div>
  );
}
