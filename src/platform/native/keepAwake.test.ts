import { foregroundServiceBackend, type ForegroundServiceLibrary } from './keepAwake';
import { createKeepAwake } from '../keepAwake';

jest.mock('react-native-background-actions', () => ({ __esModule: true, default: {} }));

function library() {
  const calls: { method: string; options?: unknown }[] = [];
  const lib: ForegroundServiceLibrary = {
    start: async (_task, options) => {
      calls.push({ method: 'start', options });
    },
    stop: async () => {
      calls.push({ method: 'stop' });
    },
  };
  return { lib, calls };
}

const settled = () => new Promise(resolve => setImmediate(resolve));

describe('foreground service over react-native-background-actions', () => {
  it('starts a connectedDevice service with a notification glyph and stops it with one request', async () => {
    const { lib, calls } = library();
    const awake = createKeepAwake(foregroundServiceBackend(lib));
    const release = awake.hold();
    await settled();
    release();
    await settled();
    expect(calls.map(c => c.method)).toEqual(['start', 'stop']);
    expect(calls[0].options).toMatchObject({
      taskTitle: '加压设备已连接',
      taskDesc: '训练计时进行中',
      taskIcon: { name: 'ic_notification', type: 'drawable' },
      foregroundServiceType: ['connectedDevice'],
    });
  });

  it("hands the library a task that does not end by itself (the library's stop ends it)", async () => {
    let task: (() => Promise<void>) | undefined;
    const lib: ForegroundServiceLibrary = {
      start: async t => {
        task = t;
      },
      stop: async () => undefined,
    };
    await foregroundServiceBackend(lib).start();
    let ended = false;
    task?.().then(() => {
      ended = true;
    });
    await settled();
    expect(task).toBeDefined();
    expect(ended).toBe(false);
  });
});
