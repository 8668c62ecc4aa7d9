/*
 * Checks that a service is made lazily, once, and can be replaced, by counting constructor calls.
 */
import { describe, expect, it } from 'vitest';
import { serviceSlot } from './service_slot';

class Counter {
  static made = 0;
  /**
   * Only a type declaration; the accessor itself is defined by the static block.
   */
  declare static instance: Counter;
  static {
    serviceSlot(Counter, () => new Counter());
  }
  private constructor() {
    Counter.made += 1;
  }
  static replacement(): Counter {
    return new Counter();
  }
}

describe('serviceSlot', () => {
  it('makes the service on first use only, and a replacement is every later instance', () => {
    // Defining the class has run its static block, yet nothing is constructed until `instance` is
    // read.
    expect(Counter.made).toBe(0);
    const first = Counter.instance;
    expect(Counter.instance).toBe(first);
    expect(Counter.made).toBe(1);
    const replacement = Counter.replacement();
    Counter.instance = replacement;
    expect(Counter.instance).toBe(replacement);
    expect(Counter.instance).not.toBe(first);
  });
});
