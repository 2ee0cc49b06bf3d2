import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { BlocRegistry } from './bloc/bloc_provider';
import type { Navigator } from './navigator/navigator';

/** What a screen reaches from where it sits in the tree: the app's navigator and root containers. */
export interface BuildContext {
  readonly navigator: Navigator;
  readonly blocs: BlocRegistry;
}

const BuildContextReact = createContext<BuildContext | null>(null);

/** Provides a context; `NavigatorHost` does this for every route, tests may do it by hand. */
export function BuildContextProvider({ value, children }: { value: BuildContext; children?: ReactNode }) {
  return createElement(BuildContextReact.Provider, { value }, children);
}

/** The context of the calling component; only valid below a `NavigatorHost` (or a provider). */
export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextReact);
  if (!context) throw new Error('useBuildContext needs a NavigatorHost above it');
  return context;
}

/** The context if there is one, for components that also render outside a navigator. */
export function useMaybeBuildContext(): BuildContext | null {
  return useContext(BuildContextReact);
}
