/**
 * Helpers for driving screen models without a navigator: a context over a recording navigation,
 * and a record of every toast and alert the model showed.
 */
import type { Navigation } from '../app/navigation';
import type { RouteName } from '../app/routes';
import type { ScreenContext } from '../app/screenModel';
import type { Services } from '../app/services';
import type { AlertState } from '../ui/feedback';
import { RecordingNav } from './recordingNav';

/** A screen context whose navigation records every call and keeps a stack. */
export function modelContext<R extends RouteName>(
  services: Services,
  params: ScreenContext<R>['params'],
  stack: readonly RouteName[] = ['Login'],
): ScreenContext<R> & { readonly recorded: RecordingNav } {
  const recorded = new RecordingNav(stack);
  return { services, nav: recorded as unknown as Navigation<R>, params, recorded };
}

/** Every toast and every alert shown from now on, in order. */
export function recordNotices(services: Services) {
  const toasts: string[] = [];
  let lastId: number | undefined;
  services.feedback.toasts.subscribe(() => {
    const toast = services.feedback.toasts.state.toast;
    if (toast && toast.id !== lastId) {
      lastId = toast.id;
      toasts.push(toast.message);
    }
  });
  const shown: AlertState[] = [];
  const seen = new Set<number>();
  services.feedback.alerts.subscribe(() => {
    for (const alert of services.feedback.alerts.state.alerts) {
      if (!seen.has(alert.id)) {
        seen.add(alert.id);
        shown.push(alert);
      }
    }
  });
  return {
    toasts,
    /** Every alert shown so far, as "title/text/buttons". */
    alerts: () => shown.map(a => `${a.title}/${a.message}/${a.buttons.map(b => b.text).join(',')}`),
  };
}
