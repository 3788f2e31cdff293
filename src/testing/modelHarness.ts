/**
 * Helpers for driving screen models without a navigator: a Navigation that records what the
 * model asked for, and a record of every toast and alert the model showed.
 */
import type { Navigation } from '../app/navigation';
import type { RouteName } from '../app/routes';
import type { ScreenContext } from '../app/screenModel';
import type { Services } from '../app/services';
import type { AlertState } from '../ui/feedback';

export type NavCall =
  | { readonly op: 'open'; readonly route: RouteName; readonly params?: unknown }
  | { readonly op: 'reset'; readonly routes: readonly RouteName[] }
  | { readonly op: 'close' }
  | { readonly op: 'setParams'; readonly params: unknown };

export interface RecordingNavigation<R extends RouteName> extends Navigation<R> {
  readonly calls: NavCall[];
}

export function recordingNavigation<R extends RouteName>(): RecordingNavigation<R> {
  const calls: NavCall[] = [];
  return {
    calls,
    open(route, ...[params]) {
      calls.push(params === undefined ? { op: 'open', route } : { op: 'open', route, params });
    },
    reset(routes) {
      calls.push({ op: 'reset', routes });
    },
    close() {
      calls.push({ op: 'close' });
    },
    setParams(params) {
      calls.push({ op: 'setParams', params });
    },
  };
}

/** A screen context with a recording navigation. */
export function modelContext<R extends RouteName>(
  services: Services,
  params: ScreenContext<R>['params'],
): ScreenContext<R> & { readonly nav: RecordingNavigation<R> } {
  return { services, nav: recordingNavigation<R>(), params };
}

/** Every toast text shown from now on, in order, and the alerts open at the moment. */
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
    /** Every alert shown from now on, in order, as "title/text/buttons". */
    alerts: () => shown.map(a => `${a.title}/${a.message}/${a.buttons.map(b => b.text).join(',')}`),
  };
}
