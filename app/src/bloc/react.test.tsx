// @vitest-environment happy-dom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bloc } from './bloc';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from './react';
import { nextStates } from './testing';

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

class OtherBloc extends CounterBloc {}

Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

let root: Root;
let container: HTMLElement;
beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

/** Sends one event and lets React draw everything it emitted. */
async function send(bloc: CounterBloc, values: number[]): Promise<void> {
  await act(async () => {
    const emitted = nextStates(bloc, values.length);
    bloc.add(values);
    await emitted;
  });
}

describe('React bindings', () => {
  it('builder draws the current state at once and again after every emission', async () => {
    const bloc = new CounterBloc(7);
    function View() {
      return <output>{useBlocState(bloc).value}</output>;
    }
    act(() => root.render(<View />));
    expect(container.textContent).toBe('7');
    await send(bloc, [8]);
    expect(container.textContent).toBe('8');
    await send(bloc, [1, 2, 3]);
    expect(container.textContent).toBe('3');
  });

  it('listener runs for every state emitted after it subscribed, never the current one', async () => {
    const bloc = new CounterBloc();
    await send(bloc, [5]);
    const heard: number[] = [];
    function Listener() {
      useBlocListener(bloc, (state) => heard.push(state.value));
      return null;
    }
    act(() => root.render(<Listener />));
    expect(heard).toEqual([]);
    await send(bloc, [6, 7, 8]);
    expect(heard).toEqual([6, 7, 8]);
    act(() => root.render(null));
    await send(bloc, [9]);
    expect(heard).toEqual([6, 7, 8]);
  });

  it('listener calls the newest callback it was rendered with', async () => {
    const bloc = new CounterBloc();
    const heard: string[] = [];
    let rename: (name: string) => void = () => undefined;
    function Listener() {
      const [name, setName] = useState('first');
      rename = setName;
      useBlocListener(bloc, (state) => heard.push(`${name}:${state.value}`));
      return null;
    }
    act(() => root.render(<Listener />));
    await send(bloc, [1]);
    act(() => rename('second'));
    await send(bloc, [2]);
    expect(heard).toEqual(['first:1', 'second:2']);
  });

  it('provider makes machines reachable by their class, the nearest one first', () => {
    const outerCounter = new CounterBloc(1);
    const innerCounter = new CounterBloc(2);
    const other = new OtherBloc(3);
    const seen: number[] = [];
    function Reader() {
      seen.push(useBloc(CounterBloc).state.value, useBloc(OtherBloc).state.value);
      return null;
    }
    act(() =>
      root.render(
        <BlocProvider bloc={outerCounter}>
          <BlocProvider bloc={other}>
            <BlocProvider bloc={innerCounter}>
              <Reader />
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>,
      ),
    );
    expect(seen.slice(0, 2)).toEqual([2, 3]);
  });

  it('useBloc without a provider of that class fails with its name', () => {
    function Reader() {
      useBloc(OtherBloc);
      return null;
    }
    expect(() =>
      act(() =>
        root.render(
          <BlocProvider bloc={new CounterBloc()}>
            <Reader />
          </BlocProvider>,
        ),
      ),
    ).toThrow(/no BlocProvider above holds a OtherBloc/);
  });
});
