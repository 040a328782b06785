/** Outcome of an I/O operation at a platform boundary: adapters never throw into the app. */
export type Result<T> = { ok: true; value: T } | { ok: false; error: string };

export function ok<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function fail<T = never>(error: string): Result<T> {
  return { ok: false, error };
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Runs a call that may throw or reject and turns its failure into a `Result`. */
export async function attempt<T>(call: () => Promise<T> | T): Promise<Result<T>> {
  try {
    return ok(await call());
  } catch (error) {
    return fail(errorText(error));
  }
}
