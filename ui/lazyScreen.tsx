import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { LoadFailedPart } from './LoadFailedPart';
import { LoadingPart } from './LoadingPart';

/**
 * Catches a failed load of a screen's code, which would otherwise take the whole app down, and
 * shows a way to try again. Faults of the loaded screen itself are not its business: they go on.
 */
class LoadFailure extends Component<
  {
    children: ReactNode;
    isLoadError: (error: unknown) => boolean;
    onRetry: () => void;
    subject: string | undefined;
  },
  { error: Error | null }
> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: Error): { error: Error } {
    return { error };
  }

  override componentDidCatch(error: Error): void {
    if (this.props.isLoadError(error)) {
      console.error('A screen could not be loaded:', error.message);
    }
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // A fault of the loaded screen itself goes on up.
    if (!this.props.isLoadError(error)) throw error;
    return (
      <LoadFailedPart
        subject={this.props.subject}
        onRetry={() => {
          this.setState({ error: null });
          this.props.onRetry();
        }}
      />
    );
  }
}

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
 * default a spinner announced as "Loading" in the screen's place. A failed load shows a line
 * saying `subject` could not be loaded, and Retry.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: (props: P) => ReactNode = () => <LoadingPart />,
  subject?: string,
): LazyScreen<P> {
  let component: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const loadErrors = new Set<unknown>();
  let first: LazyExoticComponent<ComponentType<P>> | null = null;
  const fetch = () =>
    (loading ??= load().then(
      (loaded) => (component = loaded),
      (error: unknown) => {
        loading = null;
        first = null;
        loadErrors.add(error);
        throw error;
      },
    ));
  // Once the code is in (loaded ahead by `load`), the screen draws in its first render: a
  // thenable that answers at once lets React take it without suspending. A failed load leaves
  // React's lazy component failed for good, so a retry takes a new one.
  const lazyOne = () =>
    lazy(() => {
      const ready = component;
      if (!ready) return fetch().then((loaded) => ({ default: loaded }));
      // React's types ask for a promise; it takes any thenable, and one that answers at once.
      const now = {
        then: (take: (module: { default: ComponentType<P> }) => void) => take({ default: ready }),
      };
      return now as unknown as Promise<{ default: ComponentType<P> }>;
    });
  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState(() => (first ??= lazyOne()));
    return (
      <LoadFailure
        isLoadError={(error) => loadErrors.has(error)}
        onRetry={() => setScreen(() => lazyOne())}
        subject={subject}
      >
        <Suspense fallback={fallback(props)}>
          <Screen {...props} />
        </Suspense>
      </LoadFailure>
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

/**
 * Opening a lazily loaded sheet from a press: its code loads first, with `loading` true
 * meanwhile, then `show` runs; a load that fails runs `failed` instead.
 */
export function useOpenWhenLoaded(
  part: Pick<LazyScreen<object>, 'load' | 'loaded'>,
  show: () => void,
  failed: () => void,
): { loading: boolean; open: () => void } {
  const [loading, setLoading] = useState(false);
  const open = () => {
    if (part.loaded) {
      show();
      return;
    }
    setLoading(true);
    void part.load().then((loaded) => {
      setLoading(false);
      if (loaded) show();
      else failed();
    });
  };
  return { loading, open };
}
