/**
 * Gives one of the app's services its `instance`: made on first use, and put in place by a test with
 * `Service.instance = replacement`, after which every later `instance` is that one. Called from the
 * service's static block, so a private constructor stays private:
 *
 * ```ts
 * export class TicketsDatabase {
 *   declare static instance: TicketsDatabase;
 *   static {
 *     serviceSlot(TicketsDatabase, () => new TicketsDatabase());
 *   }
 * }
 * ```
 */
export function serviceSlot<T>(service: { instance: T }, create: () => T): void {
  let current: T | undefined;
  Object.defineProperty(service, 'instance', {
    get: (): T => {
      current ??= create();
      return current;
    },
    set: (replacement: T) => {
      current = replacement;
    },
  });
}
