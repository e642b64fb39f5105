import React, { useEffect, useState, type ComponentType } from 'react';

import { ErrorView } from './common';

// A browser without the app's offline copy cannot fetch a screen's file without signal.
const LOAD_FAILED = 'This part of the app could not be loaded. Try again once connected.';

/** A component loaded on first use, whose code can also be fetched ahead while the app is idle. */
export type LazyComponent<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

// Large parts (a drag list with its animation library) wait until the first screen has settled.
const LARGE_PARTS_AFTER_MS = 5000;

const soon: LazyComponent<never>[] = [];
const later: LazyComponent<never>[] = [];

/**
 * Fetches the code of every lazy component not yet loaded: at once, and the large parts a few
 * seconds on; a failure waits for first use. Gives a function that cancels what has not begun.
 */
export function preloadLazyComponents(): () => void {
  for (const component of soon) void component.preload();
  const timer = setTimeout(() => {
    for (const component of later) void component.preload();
  }, LARGE_PARTS_AFTER_MS);
  return () => clearTimeout(timer);
}

/**
 * A component whose code loads on first use: the web build keeps it, and the libraries only it
 * needs, in a file of its own that the first screen does not wait for. `fallback` shows meanwhile;
 * a load that fails shows why, with a retry.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: React.ReactNode = null,
  { large = false }: { large?: boolean } = {},
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  function Loaded(props: P) {
    const [state, setState] = useState<{ component?: ComponentType<P>; error?: unknown }>(() => ({
      component: loaded,
    }));
    useEffect(() => {
      if (state.component || state.error !== undefined) return;
      let live = true;
      start().then(
        (component) => live && setState({ component }),
        (error: unknown) => live && setState({ error }),
      );
      return () => {
        live = false;
      };
    }, [state]);
    if (state.error !== undefined) return <ErrorView error={LOAD_FAILED} onRetry={() => setState({})} />;
    const Component = state.component;
    return Component ? <Component {...props} /> : <>{fallback}</>;
  }
  const component = Object.assign(Loaded, { preload: () => start().catch(() => undefined) });
  (large ? later : soon).push(component as LazyComponent<never>);
  return component;
}
