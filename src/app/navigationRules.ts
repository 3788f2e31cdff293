import type { RouteName } from './routes';

export type OpenPlan =
  | { readonly kind: 'return'; readonly index: number }
  | { readonly kind: 'push' };

/**
 * Opening a route returns to the screen of that route already in the stack (the one nearest
 * the top), closing every screen above it; only when there is none is a new screen pushed.
 */
export function planOpen(stack: readonly RouteName[], target: RouteName): OpenPlan {
  const index = stack.lastIndexOf(target);
  return index >= 0 ? { kind: 'return', index } : { kind: 'push' };
}

/** A given name replaces the old value; names not given keep theirs. */
export function mergeParams<P extends object>(
  current: P | undefined,
  given: Partial<P> | undefined,
): P | undefined {
  if (given === undefined) {
    return current;
  }
  return { ...(current ?? {}), ...given } as P;
}

export type BackOutcome = 'consumed' | 'close' | 'exit';

/**
 * A back press goes to the screens' own handlers, newest first; one that returns true takes it.
 * Otherwise it closes the top screen, or leaves the app when only one screen is left.
 */
export function dispatchBack(
  handlers: readonly (() => boolean)[],
  stackDepth: number,
): BackOutcome {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) {
      return 'consumed';
    }
  }
  return stackDepth > 1 ? 'close' : 'exit';
}
