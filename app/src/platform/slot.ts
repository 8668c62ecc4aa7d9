/**
 * One platform facility behind a small interface. The app entry installs the web implementation;
 * unit tests install an in-memory or Node one. Code above the platform layer only calls `get()`.
 */
export interface PlatformSlot<T> {
  get(): T;
  install(implementation: T): void;
}

export function platformSlot<T>(name: string): PlatformSlot<T> {
  let current: T | undefined;
  return {
    get() {
      if (current === undefined) throw new Error(`platform facility "${name}" is not installed`);
      return current;
    },
    install(implementation) {
      current = implementation;
    },
  };
}
