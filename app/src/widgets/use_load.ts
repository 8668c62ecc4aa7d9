import { type DependencyList, useEffect, useRef } from 'react';
import { unwaited } from '../utils/unwaited';

/**
 * Loads when the view mounts and again whenever `deps` change, and hands the value to `onLoaded`
 * unless the view has gone or `deps` changed meanwhile (a later load's value is the one that counts).
 * No load while `load` is undefined; a failed load is logged as `what` and changes nothing.
 */
export function useLoad<T>(
  what: string,
  load: (() => Promise<T>) | undefined,
  onLoaded: (value: T) => void,
  deps: DependencyList,
): void {
  const latestOnLoaded = useRef(onLoaded);
  latestOnLoaded.current = onLoaded;
  useEffect(() => {
    if (!load) return;
    let live = true;
    unwaited(
      load().then((value) => {
        if (live) latestOnLoaded.current(value);
      }),
      what,
    );
    return () => {
      live = false;
    };
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's `deps` say when `load` runs anew
  }, deps);
}
