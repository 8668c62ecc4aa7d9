import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { Bloc } from './bloc';

/** A machine of any event and state type; the hooks restore the types from their arguments. */
type AnyBloc = Bloc<unknown, unknown>;
/** A machine's class, private constructors included (only its identity is used). */
type BlocType<B extends AnyBloc> = { readonly prototype: B };

const BlocsContext = createContext<ReadonlyMap<unknown, AnyBloc>>(new Map());

/** Makes `bloc` reachable by its class for everything below; inner providers add to outer ones. */
export function BlocProvider({ bloc, children }: { bloc: AnyBloc; children?: ReactNode }) {
  const outer = useContext(BlocsContext);
  const blocs = useMemo(() => new Map(outer).set(bloc.constructor, bloc), [outer, bloc]);
  return <BlocsContext.Provider value={blocs}>{children}</BlocsContext.Provider>;
}

/** The machine of this class that the nearest provider holds. */
export function useBloc<B extends AnyBloc>(type: BlocType<B>): B {
  const bloc = useContext(BlocsContext).get(type.prototype.constructor);
  if (!bloc) throw new Error(`no BlocProvider above holds a ${type.prototype.constructor.name}`);
  return bloc as B;
}

/** Builder: the current state now, and a new render for every emitted state. */
export function useBlocState<S>(bloc: Bloc<unknown, S>): S {
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(onChange), [bloc]);
  return useSyncExternalStore(subscribe, () => bloc.state);
}

/** Listener: `onState` runs for every state emitted after subscribing, never for the one current then. */
export function useBlocListener<S>(bloc: Bloc<unknown, S>, onState: (state: S) => void): void {
  const latest = useRef(onState);
  useLayoutEffect(() => {
    latest.current = onState;
  });
  // Subscribed while the view is committed, so no emission after the first paint is missed.
  useLayoutEffect(() => bloc.subscribe((state) => latest.current(state)), [bloc]);
}
