import React, { useEffect, useState, type ComponentType } from 'react';

/**
 * A component whose code loads on first use: the web build keeps it, and the libraries only it
 * needs, in a file of its own that the first screen does not wait for. `fallback` shows meanwhile;
 * a load that fails is thrown at the next draw, and the next mount tries again.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: React.ReactNode = null,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  function Loaded(props: P) {
    const [state, setState] = useState<{ component?: ComponentType<P>; error?: unknown }>(() => ({
      component: loaded,
    }));
    useEffect(() => {
      if (state.component) return;
      let live = true;
      loading ??= load().then((component) => (loaded = component));
      loading.then(
        (component) => live && setState({ component }),
        (error: unknown) => {
          loading = undefined;
          if (live) setState({ error });
        },
      );
      return () => {
        live = false;
      };
    }, [state.component]);
    if (state.error !== undefined) throw state.error;
    const Component = state.component;
    return Component ? <Component {...props} /> : <>{fallback}</>;
  }
  return Loaded;
}
