import { Component, Suspense, lazy, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';

/**
 * A screen fetched the first time it is drawn; `preload` starts the fetch earlier and `load`
 * waits for it.
 */
export type LazyScreen<P extends object> = ComponentType<P> & { preload: () => void; load: () => Promise<unknown> };

/**
 * Wraps a module's named component so it becomes its own chunk. Usage, for a page or a section:
 *   export const InboxPage = lazyScreen(() => import('../inbox/InboxPage').then((m) => m.InboxPage));
 * and draw it inside a `LazySlot` (the router already wraps every page in one).
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  let loaded: ComponentType<P> | null = null;
  const fetchOnce = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        // A failed fetch (offline) may succeed on a later visit of the page.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Lazy = lazy(fetchOnce);
  // A module already here is drawn at once: suspending on it would show the loading line, and
  // React holds back what replaces a loading line for a moment. Each place keeps the way it
  // started with, so a screen is never mounted anew when its module arrives.
  const LazyComponent = Lazy as unknown as ComponentType<P>;
  function Screen(props: P) {
    const [Direct] = useState(() => loaded);
    return Direct ? <Direct {...props} /> : <LazyComponent {...props} />;
  }
  const screen = Screen as LazyScreen<P>;
  screen.preload = () => {
    fetchOnce().catch(() => undefined);
  };
  screen.load = fetchOnce;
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
