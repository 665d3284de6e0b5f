// A model holds view state and a list of listeners; views that read it listening rebuild on every notify.
export abstract class Model {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** For useSyncExternalStore: returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes at every notify, also when no value changed, so a notify always rebuilds. */
  readonly getVersion = (): number => this.version;

  protected notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** A model's class: the key it is looked up by, whatever its constructor takes. */
export type ModelType<T extends Model = Model> = abstract new (...args: never[]) => T;
