// React Native's device event emitter, as its EventEmitter does it: a set of registrations per
// event, copied before each emit. The socket library registers every socket on it, so each native
// event reaches every socket's listener and each drops what is not its own.

type Listener = (...args: unknown[]) => unknown;

export interface EventSubscription {
  remove(): void;
}

interface Registration extends EventSubscription {
  readonly context: unknown;
  readonly listener: Listener;
}

export class EventEmitter {
  private readonly _registry = new Map<string, Set<Registration>>();

  addListener(eventType: string, listener: Listener, context?: unknown): EventSubscription {
    let registrations = this._registry.get(eventType);
    if (registrations === undefined) {
      registrations = new Set();
      this._registry.set(eventType, registrations);
    }
    const all = registrations;
    const registration: Registration = {
      context,
      listener,
      remove: () => {
        all.delete(registration);
      },
    };
    all.add(registration);
    return registration;
  }

  emit(eventType: string, ...args: unknown[]): void {
    const registrations = this._registry.get(eventType);
    if (registrations === undefined) return;
    for (const registration of Array.from(registrations))
      registration.listener.apply(registration.context, args);
  }

  removeAllListeners(eventType?: string): void {
    if (eventType === undefined) this._registry.clear();
    else this._registry.delete(eventType);
  }

  listenerCount(eventType: string): number {
    return this._registry.get(eventType)?.size ?? 0;
  }
}

export const DeviceEventEmitter = new EventEmitter();

interface NativeModuleWithListeners {
  addListener?(eventType: string): void;
  removeListeners?(count: number): void;
}

/** React Native's NativeEventEmitter: the device event emitter, and the module told of each listener. */
export class NativeEventEmitter {
  constructor(private readonly _nativeModule?: NativeModuleWithListeners) {}

  addListener(eventType: string, listener: Listener, context?: unknown): EventSubscription {
    this._nativeModule?.addListener?.(eventType);
    let subscription: EventSubscription | null = DeviceEventEmitter.addListener(
      eventType,
      listener,
      context,
    );
    return {
      remove: () => {
        if (subscription === null) return;
        this._nativeModule?.removeListeners?.(1);
        subscription.remove();
        subscription = null;
      },
    };
  }

  emit(eventType: string, ...args: unknown[]): void {
    DeviceEventEmitter.emit(eventType, ...args);
  }

  removeAllListeners(eventType: string): void {
    this._nativeModule?.removeListeners?.(this.listenerCount(eventType));
    DeviceEventEmitter.removeAllListeners(eventType);
  }

  listenerCount(eventType: string): number {
    return DeviceEventEmitter.listenerCount(eventType);
  }
}
