import React, {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a class of any holder, whatever its constructor takes
type CubitClass<C> = abstract new (...args: any[]) => C;

/** What a provider needs of a holder: it closes it when the subtree goes away. */
interface Closable {
  close(): void;
}

/** One provided holder; the chain of them runs from the nearest provider up to the root. */
interface ProvidedCubit {
  readonly type?: CubitClass<Closable>;
  get(): Closable;
  readonly parent: ProvidedCubit | null;
}

/** The two sides of a holder the hooks use. */
interface Observable<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

const CubitContext = createContext<ProvidedCubit | null>(null);

interface CubitProviderProps<C extends Closable> {
  create: () => C;
  /**
   * Give the class to create the holder on its first look-up instead of on mount (the
   * long-lived holders at the root).
   */
  lazyType?: CubitClass<C>;
  children?: React.ReactNode;
}

/** Creates a holder for the subtree and closes it when the subtree goes away. */
export function CubitProvider<C extends Closable>({
  create,
  lazyType,
  children,
}: CubitProviderProps<C>): React.JSX.Element {
  const parent = useContext(CubitContext);
  const [entry] = useState(() => {
    let instance: C | null = lazyType ? null : create();
    return {
      type: lazyType as CubitClass<Closable> | undefined,
      get: () => (instance ??= create()),
      peek: () => instance,
      parent,
    };
  });
  useEffect(() => () => entry.peek()?.close(), [entry]);
  return <CubitContext.Provider value={entry}>{children}</CubitContext.Provider>;
}

/** The nearest provided holder of the given class. */
export function useCubit<C extends Closable>(type: CubitClass<C>): C {
  const found = findCubit(useContext(CubitContext), type);
  if (!found) throw new Error(`No ${type.name} provided above this component`);
  return found;
}

function findCubit<C>(entry: ProvidedCubit | null, type: CubitClass<C>): C | null {
  for (let e = entry; e; e = e.parent) {
    if (e.type) {
      if (e.type === (type as unknown) || e.type.prototype instanceof type) return e.get() as C;
      continue;
    }
    const cubit = e.get();
    if (cubit instanceof type) return cubit;
  }
  return null;
}

/** Builder hook: re-renders on every state the holder publishes and returns the current one. */
export function useCubitState<S>(cubit: Observable<S>): S {
  return useSyncExternalStore(
    (onChange) => cubit.subscribe(onChange),
    () => cubit.state,
    () => cubit.state,
  );
}

/**
 * Builder hook for one part of the state: re-renders only when `select` gives another value
 * (compared with `Object.is`), so a part that a new state leaves as it was costs no render.
 * `select` must return a part of the state or a primitive, not a new object on each call.
 */
export function useCubitSelector<S, T>(cubit: Observable<S>, select: (state: S) => T): T {
  return useSyncExternalStore(
    (onChange) => cubit.subscribe(onChange),
    () => select(cubit.state),
    () => select(cubit.state),
  );
}

/** Listener hook: runs `onState` once for each state published while the component is mounted. */
export function useCubitListener<S>(cubit: Observable<S>, onState: (state: S) => void): void {
  const callback = useRef(onState);
  useEffect(() => {
    callback.current = onState;
  });
  useEffect(() => cubit.subscribe((state) => callback.current(state)), [cubit]);
}
