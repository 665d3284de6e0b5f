import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { Model, ModelType } from './model';

/** Creates each model on its first look-up, at most once, and disposes the created ones together. */
class ModelRegistry {
  private readonly created = new Map<ModelType, Model>();

  constructor(private readonly types: readonly ModelType[]) {}

  get<T extends Model>(type: ModelType<T>): T {
    let model = this.created.get(type);
    if (!model) {
      if (!this.types.includes(type)) throw new Error(`${type.name} is not provided by the root`);
      model = new type();
      this.created.set(type, model);
    }
    return model as T;
  }

  disposeAll(): void {
    // Innermost first: the reverse of the order of provision.
    for (const type of [...this.types].reverse()) this.created.get(type)?.dispose();
  }
}

const ModelContext = createContext<ModelRegistry | null>(null);

/** Makes the models of `types` reachable by type below it; the first type is the outermost. */
export function ModelProvision({
  types,
  children,
}: {
  types: readonly ModelType[];
  children: ReactNode;
}) {
  const [registry] = useState(() => new ModelRegistry(types));
  useEffect(() => () => registry.disposeAll(), [registry]);
  return <ModelContext.Provider value={registry}>{children}</ModelContext.Provider>;
}

function useRegistry(type: ModelType): ModelRegistry {
  const registry = useContext(ModelContext);
  if (!registry) throw new Error(`${type.name} was looked up outside the app's model provision`);
  return registry;
}

/** Looks a model up listening: the caller rebuilds whenever the model notifies. */
export function useModel<T extends Model>(type: ModelType<T>): T {
  const model = useRegistry(type).get(type);
  useSyncExternalStore(model.subscribe, model.getVersion);
  return model;
}

/** Looks a model up once, without listening. */
export function useReadModel<T extends Model>(type: ModelType<T>): T {
  return useRegistry(type).get(type);
}
