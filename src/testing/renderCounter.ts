/**
 * Counts the renders of every component in a rendered tree: function, class, forwardRef and
 * memo components, ours and the libraries', memoised or not. It listens where React's developer
 * tools listen: after each commit React hands the committed tree to a global hook, and a
 * component ran in that commit when its fiber is new to the tree and carries React's
 * "performed work" flag (a part of the tree that React did not visit keeps the very fibers of
 * the commit before).
 *
 * The renderer connects to the hook when it loads: import this module before
 * `@testing-library/react-native`.
 */

/** The few fields of React's fibers that the count reads. */
interface Fiber {
  readonly tag: number;
  readonly flags: number;
  readonly type: unknown;
  readonly child: Fiber | null;
  readonly sibling: Fiber | null;
}

interface FiberRoot {
  readonly current: Fiber;
}

/** Fiber tags of components that run code to render (React 19). */
const FUNCTION_COMPONENT = 0;
const CLASS_COMPONENT = 1;
const FORWARD_REF = 11;
const SIMPLE_MEMO_COMPONENT = 15;
const COMPONENT_TAGS = new Set([
  FUNCTION_COMPONENT,
  CLASS_COMPONENT,
  FORWARD_REF,
  SIMPLE_MEMO_COMPONENT,
]);
/** React's flag for a fiber whose component ran in this render. */
const PERFORMED_WORK = 1;

/** Renders of one component, by the region of the tree it lies in. */
export interface RenderCount {
  readonly component: string;
  /** The nearest enclosing region component (itself included), or `OUTSIDE`. */
  readonly region: string;
  readonly renders: number;
}

export const OUTSIDE = '(elsewhere)';

interface Named {
  readonly displayName?: string;
  readonly name?: string;
  readonly render?: Named;
}

function componentName(fiber: Fiber): string {
  const type = fiber.type as Named | null;
  if (!type) {
    return 'Anonymous';
  }
  if (fiber.tag === FORWARD_REF) {
    return type.displayName || type.render?.displayName || type.render?.name || 'ForwardRef';
  }
  return type.displayName || type.name || 'Anonymous';
}

export interface RenderCounter {
  /** Forgets what was counted so far (the tree seen last stays known). */
  reset(): void;
  /** Renders since the last reset, most first. */
  counts(): RenderCount[];
  /** Total renders since the last reset, by region. */
  byRegion(): Map<string, number>;
}

interface Tally {
  readonly regions: ReadonlySet<string>;
  add(region: string, component: string): void;
}

let tally: Tally | undefined;
/** Per root, the fibers of its last commit: every commit is walked, counted or not. */
const seenBefore = new WeakMap<FiberRoot, Set<Fiber>>();

function walkCommit(root: FiberRoot): void {
  const before = seenBefore.get(root) ?? new Set<Fiber>();
  const now = new Set<Fiber>();
  const walk = (first: Fiber | null, region: string) => {
    for (let fiber = first; fiber; fiber = fiber.sibling) {
      now.add(fiber);
      let inner = region;
      if (COMPONENT_TAGS.has(fiber.tag)) {
        const component = componentName(fiber);
        if (tally?.regions.has(component)) {
          inner = component;
        }
        if (!before.has(fiber) && (fiber.flags & PERFORMED_WORK) !== 0) {
          tally?.add(inner, component);
        }
      }
      walk(fiber.child, inner);
    }
  };
  walk(root.current.child, OUTSIDE);
  seenBefore.set(root, now);
}

function installHook(): void {
  const global = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown };
  if (global.__REACT_DEVTOOLS_GLOBAL_HOOK__) {
    throw new Error('another developer-tools hook is installed; the render count needs its own');
  }
  let renderers = 0;
  global.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => ++renderers,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberRoot: (_renderer: number, root: FiberRoot) => walkCommit(root),
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
  };
}

installHook();

/**
 * Counts the renders of every commit from now on. `regions` names the components whose subtrees
 * are counted apart (e.g. the timer), so that a test can tell where renders happened.
 */
export function countRenders(regions: readonly string[]): RenderCounter {
  let counts = new Map<string, { component: string; region: string; renders: number }>();
  tally = {
    regions: new Set(regions),
    add(region, component) {
      const key = `${region}\u0000${component}`;
      const entry = counts.get(key) ?? { component, region, renders: 0 };
      entry.renders += 1;
      counts.set(key, entry);
    },
  };
  return {
    reset() {
      counts = new Map();
    },
    counts() {
      return [...counts.values()]
        .map(entry => ({ ...entry }))
        .sort((a, b) => b.renders - a.renders);
    },
    byRegion() {
      const totals = new Map<string, number>();
      for (const entry of counts.values()) {
        totals.set(entry.region, (totals.get(entry.region) ?? 0) + entry.renders);
      }
      return totals;
    },
  };
}
