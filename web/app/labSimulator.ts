import type { WebSimulator } from './simulator';

declare global {
  /** The lab page's simulator, which the app in the phone's frame uses when there is one. */
  var cuffLabSimulator: WebSimulator | undefined;
}

/**
 * The simulator of the lab page around the phone's frame, or undefined when the app runs alone
 * (app.html opened by itself). The controllers live in the lab so that they outlive the app.
 */
export function labSimulator(): WebSimulator | undefined {
  try {
    const parent = window.parent as (Window & typeof globalThis) | null;
    return parent && parent !== window ? parent.cuffLabSimulator : undefined;
  } catch {
    return undefined; // a parent of another origin: no lab
  }
}
