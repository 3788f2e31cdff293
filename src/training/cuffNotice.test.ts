/*
 * Feeds hand-built port states to cuffNotice and compares the exact text it returns. Each row
 * patches a healthy port, so its text follows from the patched fields and the training flag. The
 * rows also fix that loosening by hand outranks a lost connection.
 */
import { cuffNotice, type CuffNoticePort } from './cuffNotice';

/**
 * Unpatched, this port yields ''. The patch is spread last so that its fields win over the
 * defaults.
 */
const port = (patch: Partial<CuffNoticePort> = {}): CuffNoticePort => ({
  name: '设备一',
  chosen: true,
  connected: true,
  owner: 'idle',
  reading: 0,
  stale: false,
  releasing: false,
  releaseTrouble: false,
  loosenByHand: false,
  reconnecting: false,
  ...patch,
});

describe('the cuff notice', () => {
  it.each<[string, Partial<CuffNoticePort>, boolean, string]>([
    ['all well', {}, true, ''],
    ['a release without trouble says nothing', { releasing: true }, false, ''],
    [
      'away in a training, reconnecting',
      { connected: false, reconnecting: true },
      true,
      '设备一已断开，正在重连…',
    ],
    ['away in a training, no more attempts', { connected: false }, true, '设备一已断开'],
    ['away outside a training with nothing to release', { connected: false }, false, ''],
    ['away with a release pending', { connected: false, releasing: true }, false, '设备一已断开'],
    [
      'a release being sent again',
      { releasing: true, releaseTrouble: true },
      false,
      '设备一放气未确认，正在重试…',
    ],
    [
      'to loosen by hand, even while away',
      { releasing: true, loosenByHand: true, connected: false, reconnecting: true },
      false,
      '设备一未能确认放气，请手动松开袖带',
    ],
    ['a port without a device', { chosen: false, connected: false }, true, ''],
  ])('%s', (_, patch, training, text) => {
    expect(cuffNotice([port(patch)], training)).toBe(text);
  });

  // Texts follow the order of the array, and '；' stands only between texts that are not empty.
  it('names both devices when both need saying', () => {
    const two = port({ name: '设备二', connected: false });
    expect(cuffNotice([port({ connected: false }), two], true)).toBe('设备一已断开；设备二已断开');
  });
});
