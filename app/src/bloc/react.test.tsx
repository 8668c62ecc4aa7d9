// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bloc } from './bloc';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from './react';
import { nextStates } from './testing';

/**
 * A new object per value, so the machine emits even when the same number comes twice in a row.
 */
class Count {
  constructor(readonly value: number) {}
}

/** Each event is a list of values to emit, in order. */
class CounterBloc extends Bloc<number[], Count> {
  constructor(start = 0) {
    super(new Count(start));
  }

  protected override async *mapEventToState(values: number[]): AsyncGenerator<Count, void, undefined> {
    for (const value of values) yield new Count(value);
  }
}

/**
 * Behaves like its parent; it exists to be a second class that providers can be looked up by.
 */
class OtherBloc extends CounterBloc {}

// Tells React that this environment uses act; without it React logs a warning about updates.
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

let root: Root;
let container: HTMLElement;
beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  // Unmounting inside act runs the effect clean-ups, such as ending subscriptions, before the
  // container goes.
  act(() => root.unmount());
  container.remove();
});

/** Sends one event and lets React draw everything it emitted. */
async function send(bloc: CounterBloc, values: number[]): Promise<void> {
  await act(async () => {
    // The wait is set up before the event is added, because a subscription gets later states only.
    // Each value yields one state, so the number of values is the number of states to wait for.
    const emitted = nextStates(bloc, values.length);
    bloc.add(values);
    await emitted;
  });
}

function CountView({ bloc }: { bloc: CounterBloc }) {
  return <output>{useBlocState(bloc).value}</output>;
}

function CountListener({ bloc, heard, name }: { bloc: CounterBloc; heard: string[]; name: string }) {
  // The callback closes over name, so each entry in heard shows which render's callback was
  // called.
  useBlocListener(bloc, (state) => heard.push(`${name}:${state.value}`));
  return null;
}

function ProvidedReader({ seen }: { seen: number[] }) {
  // Pushes while rendering, so another render would append the pair again; the test therefore
  // looks at the first two entries only.
  seen.push(useBloc(CounterBloc).state.value, useBloc(OtherBloc).state.value);
  return null;
}

function MissingReader() {
  useBloc(OtherBloc);
  return null;
}

describe('React bindings', () => {
  it('builder draws the current state at once and again after every emission', async () => {
    const bloc = new CounterBloc(7);
    // Nothing has been emitted yet, so the 7 can only come from the machine's current state.
    act(() => root.render(<CountView bloc={bloc} />));
    expect(container.textContent).toBe('7');
    await send(bloc, [8]);
    expect(container.textContent).toBe('8');
    // Three states arrive within one act, and only the last one has to be on the page afterwards.
    await send(bloc, [1, 2, 3]);
    expect(container.textContent).toBe('3');
  });

  it('listener runs for every state emitted after it subscribed, never the current one', async () => {
    const bloc = new CounterBloc();
    // Emitted before the listener exists, so 5 must not turn up in heard.
    await send(bloc, [5]);
    const heard: string[] = [];
    act(() => root.render(<CountListener bloc={bloc} heard={heard} name="l" />));
    expect(heard).toEqual([]);
    await send(bloc, [6, 7, 8]);
    expect(heard).toEqual(['l:6', 'l:7', 'l:8']);
    // Removes the listener from the tree, which must end its subscription: the 9 sent next is not
    // heard.
    act(() => root.render(null));
    await send(bloc, [9]);
    expect(heard).toEqual(['l:6', 'l:7', 'l:8']);
  });

  it('listener calls the newest callback it was rendered with, on one subscription', async () => {
    const bloc = new CounterBloc();
    const heard: string[] = [];
    act(() => root.render(<CountListener bloc={bloc} heard={heard} name="first" />));
    await send(bloc, [1]);
    // The same component in the same place is updated, not mounted again. A listener stuck on its
    // first callback would record first:2, and a second subscription would add an extra entry.
    act(() => root.render(<CountListener bloc={bloc} heard={heard} name="second" />));
    await send(bloc, [2]);
    expect(heard).toEqual(['first:1', 'second:2']);
  });

  it('provider makes machines reachable by their class, the nearest one first', () => {
    const seen: number[] = [];
    act(() =>
      root.render(
        <BlocProvider bloc={new CounterBloc(1)}>
          <BlocProvider bloc={new OtherBloc(3)}>
            <BlocProvider bloc={new CounterBloc(2)}>
              <ProvidedReader seen={seen} />
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>,
      ),
    );
    // CounterBloc resolves to the innermost provider, 2 and not 1, while OtherBloc is found one
    // level further out, with 3.
    expect(seen.slice(0, 2)).toEqual([2, 3]);
  });

  it('useBloc without a provider of that class fails with its name', () => {
    // The provided machine is of the parent class, which does not satisfy a request for OtherBloc.
    // The render error comes out of act, where the test can catch it.
    expect(() =>
      act(() =>
        root.render(
          <BlocProvider bloc={new CounterBloc()}>
            <MissingReader />
          </BlocProvider>,
        ),
      ),
    ).toThrow(/no BlocProvider above holds a OtherBloc/);
  });
});
