/**
 * The foreground service over a whole road of a user: signing in, connecting both controllers,
 * the binding-pressure run, a rename, trainings and their ends. The service keeps the app awake
 * while a training holds the cuffs or a cuff guard waits for a release to be confirmed, and only
 * then: one start and one stop per training, the stop once the cuffs are down.
 */
import { LoginModel } from '../account/loginModel';
import { DOUBLE_TAP_MS } from '../app/pressGuard';
import { DeviceModel } from '../device/deviceModel';
import { PressureModel } from '../device/pressureModel';
import { SettingModel } from '../device/settingModel';
import { MenuModel } from '../menu/menuModel';
import { createAccount } from '../testing/accountTesting';
import { modelContext } from '../testing/modelHarness';
import { SIM_ONE, SIM_TWO } from '../testing/sim';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createTestServices } from '../testing/testServices';
import { TrainingModel } from './TrainingModel';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await createAccount(server, 'road', '1234', { profile: { practicetype: 1, nickname: 'r' } });
});

afterAll(() => server.close());

it('starts the service once and stops it once for each training, and for nothing else', async () => {
  const t = createTestServices(server.adapters());
  const { services, clock, foregroundService: service } = t;
  const settle = async (ms = 0) => {
    await server.idle();
    await clock.advance(ms);
    await server.idle();
  };

  const login = new LoginModel(modelContext<'Login'>(services, undefined));
  login.open();
  await login.usernameFocused();
  login.setUsername('road');
  login.setPassword('1234');
  await login.login();
  await settle();
  expect(services.session.values.username).toBe('road');

  const device = new DeviceModel(modelContext<'Device'>(services, undefined));
  device.open();
  device.scan();
  await settle(1000);
  for (const id of [SIM_ONE, SIM_TWO]) {
    const index = device.state.deviceMap.findIndex(r => r.id === id);
    device.connect(device.state.deviceMap[index], index);
    await settle(400);
  }
  device.onOkclick();
  device.close();
  const menu = new MenuModel(modelContext<'Menu'>(services, undefined, ['Menu']));
  menu.open();

  const binding = new PressureModel(
    modelContext<'Pressure'>(services, { title: 'b', type: 0 }, ['Menu', 'Pressure']),
  );
  binding.open();
  binding.setTestPressure(300);
  await settle(5000);
  binding.toMenu();
  binding.close();
  // The binding run's release is the guards' until confirmed: they keep the app awake so long.
  await settle(6000);
  const bound = ['start', 'stop'];
  expect(service.log).toEqual(bound);

  const settings = new SettingModel(
    modelContext<'Setting'>(services, undefined, ['Menu', 'Setting']),
  );
  settings.open();
  settings.setDeviceOneName('Left');
  settings.submit();
  await settle(100);
  settings.close();
  expect(service.log).toEqual(bound);

  const training = (type: 1 | 2) =>
    new TrainingModel(
      modelContext<'Training'>(services, { title: 't', type }, ['Menu', 'Training']),
    );

  // Ended by "结束".
  const first = training(1);
  first.open();
  // A person takes longer than a double tap to reach the next screen's button.
  await settle(DOUBLE_TAP_MS);
  first.timerControls.start();
  await settle(10_000);
  expect(service.log).toEqual([...bound, 'start']);
  first.timerControls.endTraining();
  await settle(500);
  // The training let go, but the cuffs are not down yet: their guards keep the app awake.
  expect(services.cuffGuards.needsKeepAwake).toBe(true);
  expect(service.log).toEqual([...bound, 'start']);
  await settle(10_000);
  expect(services.cuffGuards.needsKeepAwake).toBe(false);
  expect(service.log).toEqual([...bound, 'start', 'stop']);
  first.close();

  // Left by the back arrow while it runs: asked, confirmed, the screen closes.
  const second = training(2);
  second.open();
  await settle(100);
  second.timerControls.start();
  await settle(5000);
  second.backMenu();
  await settle(DOUBLE_TAP_MS);
  second.timerControls.okModal();
  expect(second.state.timerState).toBe(0);
  await settle(100);
  second.close();
  await settle(10_000);
  expect(service.log).toEqual([...bound, 'start', 'stop', 'start', 'stop']);

  // Detached ("脱离": the cuffs hold what they have), then closed without being asked (the app
  // starts over): the cuffs are let down and the service ends with the screen.
  const third = training(1);
  third.open();
  await settle(100);
  third.timerControls.start();
  await settle(2000);
  third.timerControls.separate();
  await settle(1000);
  expect(third.state.timerState).toBe(2);
  third.close();
  await settle(10_000);
  expect(service.log).toEqual([...bound, 'start', 'stop', 'start', 'stop', 'start', 'stop']);
  expect(service.running).toBe(false);
  menu.close();
});
