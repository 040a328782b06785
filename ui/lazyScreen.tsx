import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { LoadingPart } from './LoadingPart';

/**
 * A screen or sheet whose code loads when it is first shown, so the app's first load carries
 * only the screen shown first. Until it has loaded, `fallback` stands in: by default a spinner
 * announced as "Loading" in the screen's place.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: (props: P) => ReactNode = () => <LoadingPart />,
): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={fallback(props)}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
