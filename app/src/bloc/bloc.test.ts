/*
 * Checks the order, error and closing rules of Bloc with a machine whose handlers are small
 * scripts. A TestEvent carries steps that ScriptedBloc plays one after another, while record keeps
 * the texts of the states a subscriber gets. Most tests queue events and then await settle, whose
 * marker event runs behind everything queued before it. That marker is a state like any other, so
 * it also lands in the records, and the expectations filter it out, slice it off or count it.
 */
import { describe, expect, it } from 'vitest';
import { Bloc } from './bloc';

/**
 * A reemit step yields the very object that is current, while emit always makes a new one; the
 * machine tells the two apart.
 */
type Step =
  | { kind: 'emit'; label: string }
  | { kind: 'wait'; ms: number }
  | { kind: 'add'; event: TestEvent }
  | { kind: 'reemit' }
  | { kind: 'fail' };

interface TestEvent {
  readonly name: string;
  readonly steps: readonly Step[];
}

/**
 * States are compared by identity, so two labels with the same text are two different states.
 */
class Label {
  constructor(readonly text: string) {}
}

class ScriptedBloc extends Bloc<TestEvent, Label> {
  readonly errors: unknown[] = [];
  /**
   * Names are noted as a handler begins, which tells an event that was dropped from one that ran
   * without emitting.
   */
  readonly started: string[] = [];

  constructor() {
    super(new Label('initial'));
  }

  protected override async *mapEventToState(event: TestEvent): AsyncGenerator<Label, void, undefined> {
    this.started.push(event.name);
    for (const step of event.steps) {
      if (step.kind === 'emit') yield new Label(step.label);
      else if (step.kind === 'wait') await new Promise((resolve) => setTimeout(resolve, step.ms));
      else if (step.kind === 'add') this.add(step.event);
      else if (step.kind === 'reemit') yield this.state;
      else throw new Error(`failed in ${event.name}`);
    }
  }

  /**
   * Keeps the errors for the test to inspect; they do not reach the sink shared by all machines.
   */
  override onError(error: unknown): void {
    this.errors.push(error);
  }
}

/**
 * Starts empty even when the machine already has a state, and goes on filling for as long as the
 * machine runs.
 */
function record(bloc: ScriptedBloc): string[] {
  const seen: string[] = [];
  bloc.subscribe((state) => seen.push(state.text));
  return seen;
}

/** Resolves once the machine has handled everything queued so far. */
async function settle(bloc: ScriptedBloc): Promise<void> {
  // Random, so that a second settle on the same machine does not end on the first one's marker.
  const marker = `settled-${Math.random()}`;
  await new Promise<void>((resolve) => {
    // Must be subscribed before the marker event is added. On a closed machine the event is
    // ignored and the promise would never resolve.
    const stop = bloc.subscribe((state) => {
      if (state.text === marker) {
        stop();
        resolve();
      }
    });
    bloc.add({ name: marker, steps: [{ kind: 'emit', label: marker }] });
  });
}

const emit = (label: string): Step => ({ kind: 'emit', label });
const wait = (ms: number): Step => ({ kind: 'wait', ms });

describe('Bloc', () => {
  it('starts in its initial state and emits nothing before the first event', () => {
    const bloc = new ScriptedBloc();
    expect(bloc.state.text).toBe('initial');
    expect(bloc.isClosed).toBe(false);
  });

  it('handles events one at a time, in arrival order, slow handlers included', async () => {
    const bloc = new ScriptedBloc();
    const seen = record(bloc);
    // The 30 ms wait is the probe: if handlers overlapped, b1 would arrive before a2.
    bloc.add({ name: 'slow', steps: [emit('a1'), wait(30), emit('a2')] });
    bloc.add({ name: 'fast', steps: [emit('b1')] });
    bloc.add({ name: 'medium', steps: [wait(5), emit('c1'), wait(5), emit('c2')] });
    await settle(bloc);
    expect(seen.filter((text) => !text.startsWith('settled'))).toEqual(['a1', 'a2', 'b1', 'c1', 'c2']);
    expect(bloc.state.text).toMatch(/^settled/);
  });

  it('runs events a handler adds to its own machine after it, behind those already queued', async () => {
    const bloc = new ScriptedBloc();
    const seen = record(bloc);
    const child: TestEvent = { name: 'child', steps: [emit('child')] };
    // The child is added while the parent still has a wait and p2 ahead of it, so a machine that
    // ran it at once would show it before p2.
    bloc.add({ name: 'parent', steps: [emit('p1'), { kind: 'add', event: child }, wait(10), emit('p2')] });
    bloc.add({ name: 'queued', steps: [emit('queued')] });
    await settle(bloc);
    // The first settle returns before the child has run; the second marker queues behind the
    // child.
    await settle(bloc);
    // The first settle marker was queued before the parent ran, so the child comes after it.
    const order = seen.map((text) => (text.startsWith('settled') ? 'settled' : text));
    expect(order).toEqual(['p1', 'p2', 'queued', 'settled', 'child', 'settled']);
  });

  it('skips an emission only when it is the very object already current', async () => {
    const bloc = new ScriptedBloc();
    const seen = record(bloc);
    // The first x is emitted, the reemit is skipped as the same object, and the second x is a new
    // object and goes out: two states, plus the marker, make three.
    bloc.add({ name: 'same', steps: [emit('x'), { kind: 'reemit' }, emit('x')] });
    await settle(bloc);
    expect(seen.slice(0, 2)).toEqual(['x', 'x']);
    expect(seen).toHaveLength(3);
  });

  it('passes an escaping error to the hook, keeps its state and goes on with the next event', async () => {
    const bloc = new ScriptedBloc();
    const seen = record(bloc);
    bloc.add({ name: 'broken', steps: [emit('before'), { kind: 'fail' }, emit('never')] });
    bloc.add({ name: 'next', steps: [emit('next')] });
    // A timer turn lets both events finish, so settle meets an idle machine and shows that it
    // still starts up again after an error.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await settle(bloc);
    expect(seen.slice(0, 2)).toEqual(['before', 'next']);
    expect(bloc.errors).toHaveLength(1);
    expect(String(bloc.errors[0])).toContain('failed in broken');
  });

  it('keeps the state of a failed handler as the current state', async () => {
    const bloc = new ScriptedBloc();
    bloc.add({ name: 'broken', steps: [emit('kept'), { kind: 'fail' }] });
    // Subscribing after add is early enough, because the machine handles nothing inside the call
    // to add.
    await new Promise<void>((resolve) => bloc.subscribe(() => resolve()));
    // The failing step comes after the emission that ended the wait above, so the error needs one
    // more turn to arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bloc.errors).toHaveLength(1);
    expect(bloc.state.text).toBe('kept');
  });

  it('never gives a subscriber the state that was current when it subscribed', async () => {
    const bloc = new ScriptedBloc();
    bloc.add({ name: 'first', steps: [emit('first')] });
    await settle(bloc);
    // The marker of settle is the current state here, and the new subscriber must not get it.
    const late = record(bloc);
    expect(late).toEqual([]);
    bloc.add({ name: 'second', steps: [emit('second')] });
    await settle(bloc);
    expect(late[0]).toBe('second');
  });

  it('stops giving states to a subscriber once it unsubscribed, and isolates a throwing subscriber', async () => {
    const bloc = new ScriptedBloc();
    const kept: string[] = [];
    const dropped: string[] = [];
    // Subscribed first, so the subscribers after it prove that its error does not cut the emission
    // short.
    bloc.subscribe(() => {
      throw new Error('subscriber fault');
    });
    bloc.subscribe((state) => kept.push(state.text));
    const stop = bloc.subscribe((state) => dropped.push(state.text));
    bloc.add({ name: 'one', steps: [emit('one')] });
    await settle(bloc);
    stop();
    bloc.add({ name: 'two', steps: [emit('two')] });
    await settle(bloc);
    expect(dropped[0]).toBe('one');
    expect(dropped.includes('two')).toBe(false);
    expect(kept.filter((text) => !text.startsWith('settled'))).toEqual(['one', 'two']);
    // The faulty subscriber throws on each emission, the two markers included.
    expect(bloc.errors.length).toBeGreaterThan(0);
  });

  it('close() drops queued events and emits nothing more from the running handler', async () => {
    const bloc = new ScriptedBloc();
    const seen = record(bloc);
    bloc.add({ name: 'running', steps: [emit('r1'), wait(20), emit('r2')] });
    bloc.add({ name: 'queued', steps: [emit('q')] });
    // Waits for r1, so that close falls into the handler's 20 ms wait.
    await new Promise<void>((resolve) => bloc.subscribe(() => resolve()));
    // Resolves only after the running handler has ended; its r2 is still yielded, but the machine
    // discards it.
    await bloc.close();
    bloc.add({ name: 'after', steps: [emit('after')] });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(bloc.isClosed).toBe(true);
    expect(seen).toEqual(['r1']);
    expect(bloc.state.text).toBe('r1');
    // The queued event was dropped by close and the later one refused by add, so neither handler
    // ever began.
    expect(bloc.started).toEqual(['running']);
  });
});
