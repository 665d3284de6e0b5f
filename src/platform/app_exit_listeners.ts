// Who wants to know that the app is ending, on every platform.
const listeners = new Set<() => void>();

export function subscribeAppExit(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function notifyAppExit(): void {
  for (const listener of [...listeners]) listener();
}
