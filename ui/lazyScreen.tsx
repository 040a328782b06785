import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { LoadingPart } from './LoadingPart';

/** A screen or sheet from `lazyScreen`: it can be loaded ahead of its first showing. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Loads the code; true once it is in. A failed load can be tried again. */
  load(): Promise<boolean>;
  /** Whether the code is in, so the screen draws at once. */
  readonly loaded: boolean;
};

/**
 * A screen or sheet whose code loads when it is first shown (or `load`ed), so the app's first
 * load carries only the screen shown first. Until it has loaded, `fallback` stands in: by
 * default a spinner announced as "Loading" in the screen's place.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: (props: P) => ReactNode = () => <LoadingPart />,
): LazyScreen<P> {
  let component: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetch = () =>
    (loading ??= load().then(
      (loaded) => (component = loaded),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  // Once the code is in (loaded ahead by `load`), the screen draws in its first render: a
  // thenable that answers at once lets React take it without suspending.
  const Screen = lazy(() => {
    const ready = component;
    if (!ready) return fetch().then((loaded) => ({ default: loaded }));
    // React's types ask for a promise; it takes any thenable, and one that answers at once.
    const now = {
      then: (take: (module: { default: ComponentType<P> }) => void) => take({ default: ready }),
    };
    return now as unknown as Promise<{ default: ComponentType<P> }>;
  });
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={fallback(props)}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return Object.defineProperties(LazyScreen, {
    load: {
      value: () =>
        fetch().then(
          () => true,
          () => false,
        ),
    },
    loaded: { get: () => component !== null },
  }) as LazyScreen<P>;
}
