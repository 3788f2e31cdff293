/**
 * The road of a report from the training to the history, against the stand-in server: a
 * training on the simulated cuffs, its report kept under the signed-in account, listed newest
 * first with its figures, opened whole; another account lists none of it.
 */
import { LoginModel } from '../account/loginModel';
import { createAccount } from '../testing/accountTesting';
import { modelContext } from '../testing/modelHarness';
import { connectPorts } from '../testing/sim';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createTestServices } from '../testing/testServices';
import { TrainingModel } from '../training/TrainingModel';
import type { TrainingMode } from '../training/trainingEntry';
import { ReportsModel, trendOf } from './reportsModel';
import { heldShare } from './trainingReport';

let server: TestServer;

// Both accounts live on one server, so the last part can show that reports are kept apart by
// account.
beforeAll(async () => {
  server = await startTestServer();
  for (const name of ['keeper', 'other']) {
    await createAccount(server, name, '1234', { profile: { practicetype: 1, nickname: name } });
  }
});

afterAll(() => server.close());

async function signedIn(name: string) {
  const t = createTestServices(server.adapters());
  const { services, clock } = t;
  // The first idle lets requests in flight finish, the clock then runs what is due, and the second
  // idle waits for requests that this started.
  const settle = async (ms = 0) => {
    await server.idle();
    await clock.advance(ms);
    await server.idle();
  };
  const login = new LoginModel(modelContext<'Login'>(services, undefined));
  login.open();
  await login.usernameFocused();
  login.setUsername(name);
  login.setPassword('1234');
  await login.login();
  await settle();
  expect(services.session.values.username).toBe(name);
  await connectPorts(t);
  return { ...t, settle };
}

async function train(t: Awaited<ReturnType<typeof signedIn>>, mode: TrainingMode, seconds: number) {
  const training = new TrainingModel(
    modelContext<'Training'>(t.services, { title: 'x', type: mode }, ['Menu', 'Training']),
  );
  training.open();
  await t.settle(500);
  // Modes up to 2 use the plain timer controls and higher ones the group controls; mode 1 takes
  // the first way here and mode 4 the second.
  if (mode <= 2) {
    training.timerControls.start();
  } else {
    training.timerControls.startGroup();
  }
  await t.settle(seconds * 1000);
  if (mode <= 2) {
    training.timerControls.endTraining();
  } else {
    training.timerControls.endGroupTraining();
  }
  // The report is saved only after the cuffs' release is confirmed, so up to 30 more simulated
  // seconds are given. The bound makes a report that is never saved fail below instead of looping
  // forever.
  for (let i = 0; i < 30 && t.services.trainingReports.state.saving !== 'saved'; i++) {
    await t.settle(1000);
  }
  expect(t.services.trainingReports.state.saving).toBe('saved');
  training.close();
}

it('keeps each training report for its owner, newest first, and opens one whole', async () => {
  const t = await signedIn('keeper');
  await train(t, 1, 40);
  await train(t, 4, 50);
  // This is the summary of the last training, mode 4, kept to compare with what the server gives
  // back.
  const shown = t.services.trainingReports.state.summary!;

  const history = new ReportsModel(modelContext<'Reports'>(t.services, undefined, ['Menu']));
  history.open();
  await t.settle();
  expect(history.state.phase).toBe('ready');
  expect(history.state.items.map(i => i.mode)).toEqual([4, 1]);
  const [newest] = history.state.items;
  expect(newest.heldShare).toBeCloseTo(heldShare(shown.cuffs)!, 6);
  expect(trendOf(history.state.items).map(p => p.heldShare)).toEqual(
    [...history.state.items].reverse().map(i => i.heldShare),
  );

  history.openReport(newest.id);
  await t.settle();
  // Only the id is added to the report shown after the training, so times, phases, cuff figures
  // and trace must all come back unchanged.
  expect(history.state.opened).toEqual({ ...shown, id: newest.id });
  // True means the back press was used up by closing the report; with none open it would return
  // false.
  expect(history.handleHardwareBack()).toBe(true);
  expect(history.state.opened).toBeUndefined();
  history.close();

  const o = await signedIn('other');
  const theirs = new ReportsModel(modelContext<'Reports'>(o.services, undefined, ['Menu']));
  theirs.open();
  await o.settle();
  expect(theirs.state).toMatchObject({ phase: 'ready', items: [], total: 0 });
  // An empty list does not prove the report is out of reach, so it is also asked for by its known
  // id. A refusal leaves nothing opened, whether it comes as a reply or as an error.
  theirs.openReport(newest.id);
  await o.settle();
  expect(theirs.state.opened).toBeUndefined();
});
