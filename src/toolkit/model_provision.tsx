import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { Model, ModelType } from './model';

/** One provided model: the type it is looked up by, and how it is made. */
export interface ModelFactory<T extends Model = Model> {
  readonly type: ModelType<T>;
  readonly create: () => T;
}

export function modelFactory<T extends Model>(
  type: ModelType<T>,
  create: () => NoInfer<T>,
): ModelFactory<T> {
  return { type, create };
}

/** Creates each model on its first look-up, at most once, and disposes the created ones together. */
class ModelRegistry {
  private readonly created = new Map<ModelType, Model>();

  constructor(private readonly factories: readonly ModelFactory[]) {}

  get<T extends Model>(type: ModelType<T>): T {
    let model = this.created.get(type);
    if (!model) {
      const factory = this.factories.find((candidate) => candidate.type === type);
      if (!factory) throw new Error(`${type.name} is not provided by the root`);
      model = factory.create();
      this.created.set(type, model);
    }
    return model as T;
  }

  disposeAll(): void {
    // Innermost first: the reverse of the order of provision.
    for (const { type } of [...this.factories].reverse()) this.created.get(type)?.dispose();
  }
}

const ModelContext = createContext<ModelRegistry | null>(null);

/** Makes the models of `models` reachable by type below it; the first is the outermost. */
export function ModelProvision({
  models,
  children,
}: {
  models: readonly ModelFactory[];
  children: ReactNode;
}) {
  const [registry] = useState(() => new ModelRegistry(models));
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
