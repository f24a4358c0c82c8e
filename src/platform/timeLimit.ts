// A time limit on a call to the phone: a plugin that never answers must not hold up the app
// (a splash that stays up for good). The late answer, if it ever comes, is dropped.

/** How long one start-up step may take before the app goes on without it. */
export const STEP_LIMIT_MS = 4000;

export class TimeLimitError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not answer within ${ms} ms`);
  }
}

export function withinTime<T>(work: PromiseLike<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(what, ms)), ms);
    Promise.resolve(work).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
