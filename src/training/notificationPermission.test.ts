/**
 * The notification of the training's foreground service is asked for where it is needed: when
 * the first training screen opens, before anything is inflated, once in the process.
 */
import {
  CANCEL_TEXT,
  GO_ON_TEXT,
  PERMISSION_REFUSED,
  PERMISSION_WHY,
  SETTINGS_TEXT,
} from '../app/permissionGate';
import { RecordingPermissions } from '../testing/fakes';
import { openTraining, recordingNavigation } from '../testing/trainingScenario';
import { TrainingModel } from './TrainingModel';

/**
 * Reduces the open alerts to message and button texts, so one comparison covers their number,
 * order and wording, and an empty list means that none is open.
 */
const texts = (s: Awaited<ReturnType<typeof openTraining>>) =>
  s.services.feedback.alerts.state.alerts.map(a => [a.message, a.buttons.map(b => b.text)]);

/**
 * Presses a button, found by its text, on the last alert in the list, which is the one on top. An
 * alert must be open, or there is no id to press.
 */
const press = async (s: Awaited<ReturnType<typeof openTraining>>, text: string) => {
  const { alerts } = s.services.feedback;
  const top = alerts.state.alerts[alerts.state.alerts.length - 1];
  alerts.press(
    top.id,
    top.buttons.findIndex(b => b.text === text),
  );
  // The answer is handled asynchronously; this lets the request or the next alert appear before
  // the test looks.
  await s.clock.advance(0);
};

describe('the notification permission at the first training', () => {
  it('says why, asks, and on a refusal says what is missing, with the way to the settings', async () => {
    const permissions = new RecordingPermissions();
    // Must be set before the training opens, since the question comes up during the opening
    // itself.
    permissions.refuse('notifications', 'denied');
    const s = await openTraining({ mode: 1, adapters: { permissions } });
    expect(texts(s)).toEqual([[PERMISSION_WHY.notifications, [CANCEL_TEXT, GO_ON_TEXT]]]);
    // The explanation alone must not trigger the system's request; that follows only after the
    // user agrees to go on.
    expect(permissions.requests).toEqual([]);
    await press(s, GO_ON_TEXT);
    expect(permissions.requests).toEqual(['notifications']);
    expect(texts(s)).toEqual([[PERMISSION_REFUSED.notifications, [CANCEL_TEXT, SETTINGS_TEXT]]]);
    await press(s, SETTINGS_TEXT);
    expect(permissions.settingsOpened).toBe(1);
    s.model.close();

    // Not asked again for the next training of the same process.
    const next = new TrainingModel({
      services: s.services,
      nav: recordingNavigation(),
      params: { title: 'again', type: 2 },
    });
    // The second model shares the first one's services, so whatever remembers the earlier question
    // is still there.
    next.open();
    await s.clock.advance(0);
    expect(texts(s)).toEqual([]);
    expect(permissions.requests).toEqual(['notifications']);
    next.close();
  });

  it('asks nothing when notifications are allowed already', async () => {
    // Without a refusal set up, the recorder reports the permission as granted.
    const permissions = new RecordingPermissions();
    const s = await openTraining({ mode: 1, adapters: { permissions } });
    expect(texts(s)).toEqual([]);
    expect(permissions.requests).toEqual([]);
    s.model.close();
  });
});
