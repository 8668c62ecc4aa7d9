import { awaitedLater } from './unwaited';

/**
 * Runs `request` for every number from `first` to `last`, keeping up to `inFlight` requests open at once,
 * and yields their results in number order. A failed request fails the iteration at its own place.
 * Stopping the iteration stops asking; results still on their way are dropped unseen.
 */
export async function* inOrder<T>(
  request: (index: number) => Promise<T>,
  first: number,
  last: number,
  inFlight: number,
): AsyncGenerator<T, void, undefined> {
  const open: Promise<T>[] = [];
  let next = first;
  const refill = () => {
    while (next <= last && open.length < inFlight) {
      // Awaited in its turn; one dropped after a stop must not count as unhandled.
      open.push(awaitedLater(request(next++)));
    }
  };
  refill();
  for (let head = open[0]; head !== undefined; head = open[0]) {
    const result = await head;
    open.shift();
    refill();
    yield result;
  }
}
