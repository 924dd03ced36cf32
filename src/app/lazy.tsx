import { Component, Suspense, lazy } from 'react';
import type { ComponentType, LazyExoticComponent, ReactNode } from 'react';

/** A screen fetched the first time it is drawn; `preload` starts the fetch earlier. */
export type LazyScreen<P> = LazyExoticComponent<ComponentType<P>> & { preload: () => void };

/**
 * Wraps a module's named component so it becomes its own chunk. Usage, for a page or a section:
 *   export const InboxPage = lazyScreen(() => import('../inbox/InboxPage').then((m) => m.InboxPage));
 * and draw it inside a `LazySlot` (the router already wraps every page in one).
 */
export function lazyScreen<P>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const fetchOnce = () => {
    pending ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        // A failed fetch (offline) may succeed on a later visit of the page.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const screen = lazy(fetchOnce) as LazyScreen<P>;
  screen.preload = () => {
    fetchOnce().catch(() => undefined);
  };
  return screen;
}

/** A module that cannot be fetched (say, offline on first use) must not take the client down. */
export class ModuleBoundary extends Component<{ fallback: ReactNode; children?: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

export interface LazySlotProps {
  /** Shown while the chunk is on its way. */
  loading: ReactNode;
  /** Shown when the chunk cannot be fetched. */
  failed: ReactNode;
  children?: ReactNode;
}

/** Where a lazy screen or section stands: a loading line first, a message if its chunk fails. */
export function LazySlot({ loading, failed, children }: LazySlotProps) {
  return (
    <ModuleBoundary fallback={failed}>
      <Suspense fallback={loading}>{children}</Suspense>
    </ModuleBoundary>
  );
}
