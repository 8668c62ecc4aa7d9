import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
} from 'react';
import { flushSync } from 'react-dom';
import { pageFocus } from '../platform/page_focus';
import { connectSystemBack } from './system_back';

/** Pages slide in from the side, overlays fade, a drawer's page fades its veil while the panel slides. */
export type Transition = 'slide' | 'fade' | 'drawer';
export type RouteName = '/qrReaderScreen';

export interface NavigatorApi {
  /** Opens a page on top; the promise settles with the page's result when it closes. */
  push<T>(page: ReactElement, opts?: { transition?: Transition }): Promise<T | undefined>;
  /** Closes the topmost page with an optional result; the root page never closes. */
  pop(result?: unknown): void;
  /** Opens the one named route. */
  pushNamed(name: RouteName): Promise<unknown>;
  /** A back request, as from the title bar's back control or the system back: the top page may refuse. */
  back(): void;
  /** Closes every page above the root at once, without asking them (the session ended). */
  popToRoot(): void;
}

interface PageEntry {
  id: number;
  element: ReactElement;
  transition: Transition;
  leaving: boolean;
  resolve(result: unknown): void;
  willPop?: () => boolean;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
/** How a page leaves: with its transition, or `atOnce`, gone in the same drawing as what changes below it then. */
export interface CloseOptions {
  readonly atOnce?: boolean;
}

interface PageHandle {
  entry: PageEntry;
  close(result?: unknown, options?: CloseOptions): void;
}

const PageContext = createContext<PageHandle | null>(null);
const RootCoveredContext = createContext(false);

/** Whether a page lies over the root page; for the views of the root page itself. */
export function useRootCovered(): boolean {
  return useContext(RootCoveredContext);
}

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('useNavigator needs a <Navigator> above it');
  return api;
}

/** Lets the current page answer back requests: return false to stay (and run your own confirmation). */
export function useWillPop(handler: () => boolean): void {
  const page = useContext(PageContext);
  const latest = useRef(handler);
  latest.current = handler;
  // Registered before the first paint, so a back gesture right after the push already asks the page.
  useLayoutEffect(() => {
    if (!page) return;
    page.entry.willPop = () => latest.current();
    return () => {
      page.entry.willPop = undefined;
    };
  }, [page]);
}

/**
 * Closes the page this hook is called in (not necessarily the topmost one); later calls do nothing.
 * `atOnce`: the page leaves without its transition, so what lies below is wholly on show at once.
 */
export function usePageClose(): (result?: unknown, options?: CloseOptions) => void {
  const page = useContext(PageContext);
  return useCallback((result?: unknown, options?: CloseOptions) => page?.close(result, options), [page]);
}

interface NavigatorProps {
  home: ReactNode;
  routes: Record<RouteName, () => ReactElement>;
}

export function Navigator({ home, routes }: NavigatorProps) {
  const stack = useRef<PageEntry[]>([]);
  const nextId = useRef(1);
  const [, render] = useReducer((n: number) => n + 1, 0);
  const backSync = useRef<() => void>(() => {});
  const routesRef = useRef(routes);
  routesRef.current = routes;

  const api = useMemo(() => {
    const live = () => stack.current.filter((entry) => !entry.leaving);
    const changed = () => {
      backSync.current();
      render();
    };
    const close = (entry: PageEntry, result: unknown, options: CloseOptions = {}) => {
      if (entry.leaving || !stack.current.includes(entry)) return;
      entry.leaving = true;
      entry.resolve(result);
      if (!options.atOnce) {
        changed();
        return;
      }
      stack.current = stack.current.filter((e) => e !== entry);
      // Gone in the same drawing as whatever changed below it in this turn (the gate's verdict).
      flushSync(changed);
    };
    const value: NavigatorApi & { close: typeof close; remove(entry: PageEntry): void; hasPages(): boolean } =
      {
        push<T>(element: ReactElement, opts?: { transition?: Transition }) {
          return new Promise<T | undefined>((resolve) => {
            const entry: PageEntry = {
              id: nextId.current++,
              element,
              transition: opts?.transition ?? 'slide',
              leaving: false,
              resolve: (r) => resolve(r as T | undefined),
            };
            stack.current = [...stack.current, entry];
            changed();
          });
        },
        pop(result?: unknown) {
          const top = live().at(-1);
          if (top) close(top, result);
        },
        pushNamed(name: RouteName) {
          return value.push(routesRef.current[name]());
        },
        back() {
          const top = live().at(-1);
          if (top && top.willPop?.() !== false) close(top, undefined);
        },
        popToRoot() {
          for (const entry of live()) close(entry, undefined);
        },
        close,
        remove(entry: PageEntry) {
          stack.current = stack.current.filter((e) => e !== entry);
          render();
        },
        hasPages: () => live().length > 0,
      };
    return value;
  }, []);

  useEffect(() => {
    const link = connectSystemBack({ hasPages: api.hasPages, backRequest: api.back });
    backSync.current = link.sync;
    return () => {
      backSync.current = () => {};
      link.disconnect();
    };
  }, [api]);

  const pages = stack.current;
  const topLive = pages.findLast((entry) => !entry.leaving);
  return (
    <NavigatorContext.Provider value={api}>
      <div className="page page-root" inert={topLive !== undefined} aria-hidden={topLive !== undefined}>
        <RootCoveredContext.Provider value={topLive !== undefined}>{home}</RootCoveredContext.Provider>
      </div>
      {pages.map((entry) => (
        <PageView key={entry.id} entry={entry} covered={entry !== topLive} api={api} />
      ))}
    </NavigatorContext.Provider>
  );
}

interface PageViewProps {
  entry: PageEntry;
  covered: boolean;
  api: {
    close(entry: PageEntry, result: unknown, options?: CloseOptions): void;
    remove(entry: PageEntry): void;
  };
}

function PageView({ entry, covered, api }: PageViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const handle = useMemo(
    () => ({
      entry,
      close: (result?: unknown, options?: CloseOptions) => api.close(entry, result, options),
    }),
    [entry, api],
  );
  // Focus moves into the new page, and back to what opened it once the page is gone.
  useLayoutEffect(() => {
    const opener = pageFocus.get().focused();
    ref.current?.focus({ preventScroll: true });
    return () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);
  const className = `page page-${entry.transition}${entry.leaving ? ' leaving' : ''}`;
  return (
    <div
      ref={ref}
      className={className}
      tabIndex={-1}
      inert={covered}
      aria-hidden={covered}
      onAnimationEnd={(event) => entry.leaving && event.target === event.currentTarget && api.remove(entry)}
    >
      <PageContext.Provider value={handle}>{entry.element}</PageContext.Provider>
    </div>
  );
}
