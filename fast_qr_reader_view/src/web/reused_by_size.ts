/**
 * One `make(width, height)` per size, kept and handed out again: the decode loop asks for the same few
 * sizes on every frame, and a new picture or canvas each time would keep the garbage collector busy.
 */
export function reusedBySize<T>(
  make: (width: number, height: number) => T,
): (width: number, height: number) => T {
  const made = new Map<number, T>();
  return (width, height) => {
    // A number key: no string built per frame. Frame sides stay far below 2^16.
    const key = width * 0x10000 + height;
    let value = made.get(key);
    if (value === undefined) {
      value = make(width, height);
      made.set(key, value);
    }
    return value;
  };
}
