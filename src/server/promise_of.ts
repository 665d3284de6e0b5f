/**
 * What `make` returns, or the error it throws, as a promise: made at once, without the turns an
 * async function takes. Nothing it throws escapes its caller.
 */
export function promiseOf<T>(make: () => T | PromiseLike<T>): Promise<T> {
  try {
    return Promise.resolve(make());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}
