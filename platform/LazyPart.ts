import { errorText, fail, ok, type Result } from './result';

/**
 * A part of the phone whose code loads at its first use (a dynamic `import()`), so the app's
 * first load does not carry it. A load that fails is tried again at the next use.
 */
export class LazyPart<T> {
  private part: T | null = null;
  private loading: Promise<Result<T>> | null = null;

  /** `what` names the part in a failure; `onLoad` runs before any caller is given the part. */
  constructor(
    private readonly what: string,
    private readonly load: () => Promise<T>,
    private readonly onLoad: (part: T) => void = () => {},
  ) {}

  /** The part once it has loaded; null before. */
  get current(): T | null {
    return this.part;
  }

  get(): Promise<Result<T>> {
    if (this.part) return Promise.resolve(ok(this.part));
    this.loading ??= this.load().then(
      (part) => {
        this.onLoad(part);
        this.part = part;
        return ok(part);
      },
      (error: unknown) => {
        this.loading = null;
        return fail(`${this.what} could not be loaded: ${errorText(error)}`);
      },
    );
    return this.loading;
  }

  /** Runs `action` on the part, after loading it if need be. */
  async with<R>(action: (part: T) => Promise<Result<R>>): Promise<Result<R>> {
    const part = await this.get();
    if (!part.ok) return part;
    try {
      return await action(part.value);
    } catch (error) {
      return fail(errorText(error));
    }
  }
}

/** Listeners kept here, so they can be added before the part that fires them has loaded. */
export class Listeners<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}
