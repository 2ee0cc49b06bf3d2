import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Bloc, Equatable } from './bloc';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyBloc = Bloc<any, any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BlocClass<B extends AnyBloc> = abstract new (...args: any[]) => B;

export interface BlocFactory<B extends AnyBloc = AnyBloc> {
  type: BlocClass<B>;
  create: () => B;
}

/** Declares how a root container is made; it is created the first time a screen looks it up. */
export function provide<B extends AnyBloc>(type: BlocClass<B>, create: () => B): BlocFactory<B> {
  return { type, create };
}

/** The containers of the app, in the order they are provided, each created on first lookup. */
export class BlocRegistry {
  private readonly instances = new Map<BlocClass<AnyBloc>, AnyBloc>();
  private readonly factories: Map<BlocClass<AnyBloc>, () => AnyBloc>;

  constructor(factories: readonly BlocFactory[]) {
    this.factories = new Map(factories.map((f) => [f.type, f.create]));
  }

  get<B extends AnyBloc>(type: BlocClass<B>): B {
    let bloc = this.instances.get(type);
    if (!bloc) {
      const create = this.factories.get(type);
      if (!create) throw new Error(`No provider for ${type.name}`);
      bloc = create();
      this.instances.set(type, bloc);
    }
    return bloc as B;
  }

  /** Whether the container has been created yet. */
  has(type: BlocClass<AnyBloc>): boolean {
    return this.instances.has(type);
  }
}

const RegistryContext = createContext<BlocRegistry | null>(null);

export function BlocProvider({ registry, children }: { registry: BlocRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The registry of the provider above, if there is one. */
export function useMaybeBlocRegistry(): BlocRegistry | null {
  return useContext(RegistryContext);
}

export function useBlocRegistry(): BlocRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useBloc needs a BlocProvider above it');
  return registry;
}

/** The root container of the given type, created on first lookup. */
export function useBloc<B extends AnyBloc>(type: BlocClass<B>): B {
  return useBlocRegistry().get(type);
}

/** Re-renders whenever the container publishes, and returns its current state. */
export function useBlocState<E, S extends Equatable>(bloc: Bloc<E, S>): S {
  const subscribe = useCallback((listener: () => void) => bloc.subscribe(listener), [bloc]);
  return useSyncExternalStore(subscribe, () => bloc.state);
}

/** Builds its part of the screen from every state the container publishes. */
export function BlocBuilder<E, S extends Equatable>({
  bloc,
  builder,
}: {
  bloc: Bloc<E, S>;
  builder: (state: S) => ReactNode;
}) {
  return builder(useBlocState(bloc));
}
