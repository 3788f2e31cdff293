import { StackActions, CommonActions, type NavigationAction } from '@react-navigation/native';
import { planOpen } from './navigationRules';
import type { ResetTarget, RouteName, RouteParams } from './routes';

type OpenArgs<T extends RouteName> = undefined extends RouteParams[T]
  ? [params?: Partial<NonNullable<RouteParams[T]>>]
  : [params: NonNullable<RouteParams[T]>];

/** The four operations by which screens move between one another. */
export interface Navigation<R extends RouteName = RouteName> {
  /**
   * Returns to the screen of that route if it is in the stack (closing all above it and merging
   * the given parameters into its own); otherwise pushes a new screen with the parameters.
   */
  open<T extends RouteName>(route: T, ...params: OpenArgs<T>): void;
  /** Replaces the whole stack with new screens, without parameters; the last one shows. */
  reset(routes: ResetTarget): void;
  /** Closes the top screen and shows the one below. */
  close(): void;
  /** Merges parameters into this screen's own (handlers the header calls, among others). */
  setParams(params: Partial<NonNullable<RouteParams[R]>>): void;
}

/** The part of React Navigation's navigation object that the operations use. */
export interface StackNavigation {
  dispatch(action: NavigationAction): void;
  getState(): { readonly routes: readonly { readonly name: string }[] } | undefined;
  setParams(params: object): void;
  goBack(): void;
  canGoBack(): boolean;
}

export function createNavigation<R extends RouteName>(navigation: StackNavigation): Navigation<R> {
  return {
    open(route, ...[params]) {
      const stack = navigation.getState()?.routes.map(item => item.name as RouteName) ?? [];
      const plan = planOpen(stack, route);
      navigation.dispatch(
        plan.kind === 'return'
          ? StackActions.popTo(route, params, { merge: true })
          : StackActions.push(route, params),
      );
    },
    reset(routes) {
      navigation.dispatch(
        CommonActions.reset({
          index: routes.length - 1,
          routes: routes.map(name => ({ name })),
        }),
      );
    },
    close() {
      if (navigation.canGoBack()) {
        navigation.goBack();
      }
    },
    setParams(params) {
      navigation.setParams(params);
    },
  };
}
