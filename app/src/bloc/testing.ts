import type { Bloc } from './bloc';

/** For tests: resolves with the next `count` states the machine emits after this call. */
export function nextStates<S>(bloc: Bloc<unknown, S>, count: number): Promise<S[]> {
  const seen: S[] = [];
  return new Promise((resolve) => {
    const stop = bloc.subscribe((state) => {
      seen.push(state);
      if (seen.length < count) return;
      stop();
      resolve(seen);
    });
  });
}
