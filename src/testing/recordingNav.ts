import type { Navigation } from '../app/navigation';
import { mergeParams, planOpen } from '../app/navigationRules';
import type { ResetTarget, RouteName } from '../app/routes';

export interface NavEntry {
  readonly name: RouteName;
  params: object | undefined;
}

export type NavCall =
  | { readonly op: 'open'; readonly route: RouteName; readonly params: object | undefined }
  | { readonly op: 'reset'; readonly routes: readonly RouteName[] }
  | { readonly op: 'close' }
  | { readonly op: 'setParams'; readonly params: object };

/**
 * A navigation for screen-model tests without a navigator: it records every call and keeps a
 * stack by the same rules as the real one (open returns to a screen already in the stack and
 * merges the parameters, reset builds screens without parameters).
 */
export class RecordingNav implements Navigation {
  readonly calls: NavCall[] = [];
  readonly stack: NavEntry[];

  constructor(initial: readonly RouteName[] = ['Login']) {
    this.stack = initial.map(name => ({ name, params: undefined }));
  }

  /** The route names from the bottom to the top. */
  get routes(): RouteName[] {
    return this.stack.map(entry => entry.name);
  }

  get top(): NavEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  open(route: RouteName, params?: object): void {
    this.calls.push({ op: 'open', route, params });
    const plan = planOpen(this.routes, route);
    if (plan.kind === 'return') {
      this.stack.splice(plan.index + 1);
      const entry = this.stack[plan.index];
      entry.params = mergeParams(entry.params, params);
    } else {
      this.stack.push({ name: route, params });
    }
  }

  reset(routes: ResetTarget): void {
    this.calls.push({ op: 'reset', routes: [...routes] });
    this.stack.splice(0, this.stack.length, ...routes.map(name => ({ name, params: undefined })));
  }

  close(): void {
    this.calls.push({ op: 'close' });
    if (this.stack.length > 1) {
      this.stack.pop();
    }
  }

  setParams(params: object): void {
    this.calls.push({ op: 'setParams', params });
    const top = this.top;
    if (top) {
      top.params = mergeParams(top.params, params);
    }
  }
}
