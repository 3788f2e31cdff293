/**
 * The training's words about its cuffs when something is wrong with them: a device away (and
 * whether it is being reconnected), a release that needs help, a cuff to loosen by hand, a link
 * up whose readings stopped coming. Empty
 * while all is well, so the happy path shows nothing new.
 */
import type { CuffGuardState } from '../device/cuffGuard';

export interface CuffNoticePort extends CuffGuardState {
  /** "设备一" or "设备二". */
  readonly name: string;
  readonly chosen: boolean;
  readonly connected: boolean;
}

export const awayText = (name: string, reconnecting: boolean): string =>
  reconnecting ? `${name}已断开，正在重连…` : `${name}已断开`;
export const releaseRetryText = (name: string): string => `${name}放气未确认，正在重试…`;
export const loosenText = (name: string): string => `${name}未能确认放气，请手动松开袖带`;
export const staleText = (name: string): string => `${name}无压力数据，计时暂停`;

function portNotice(port: CuffNoticePort, training: boolean): string {
  if (!port.chosen) {
    return '';
  }
  if (port.loosenByHand && port.releasing) {
    return loosenText(port.name);
  }
  if (!port.connected && (training || port.releasing)) {
    return awayText(port.name, port.reconnecting);
  }
  if (port.releasing && port.releaseTrouble) {
    return releaseRetryText(port.name);
  }
  if (training && port.stale) {
    return staleText(port.name);
  }
  return '';
}

/** The notice for both ports ('' when there is nothing to say). */
export function cuffNotice(ports: readonly CuffNoticePort[], training: boolean): string {
  return ports
    .map(port => portNotice(port, training))
    .filter(text => text !== '')
    .join('；');
}
