/*
 * Runs the home page's state machine on scripted outcomes instead of a backend and compares the
 * states it emits. Each load uses up one entry of the script, and the emitted states are reduced
 * to short texts, so a whole run reads as one expected list. A case therefore has to ask for as
 * many loads as its script has entries.
 */
import { describe, expect, it } from 'vitest';
import { nextStates } from '../../bloc/testing';
import type { ORVMatch } from '../../models/orv_match';
import { AppException } from '../../utils/app_exception';
import { HomeScreenBloc } from './home_screen_bloc';
import { FetchMatches } from './home_screen_event';
import {
  ErrorLoadingMatchesState,
  type HomeScreenState,
  InitialHomeScreenState,
  LoadedMatchesState,
  LoadingMatchesState,
} from './home_screen_state';

/** Answers each load with the next outcome of a script: a list, or a failure to throw. */
function scriptedMatches(...outcomes: (ORVMatch[] | Error)[]) {
  return {
    async fetchMatches(): Promise<ORVMatch[]> {
      const next = outcomes.shift();
      // An empty list is still an outcome, so undefined means the script is used up. The bloc
      // catches this error too, so one load too many shows up as an error state in the compared
      // list.
      if (next === undefined) throw new Error('no more outcomes scripted');
      if (next instanceof Error) throw next;
      return next;
    },
  };
}

function describeState(state: HomeScreenState): string {
  if (state instanceof LoadedMatchesState) return `loaded ${state.matches.length}`;
  if (state instanceof ErrorLoadingMatchesState) return `error ${state.message}`;
  if (state instanceof LoadingMatchesState) return 'loading';
  if (state instanceof InitialHomeScreenState) return 'initial';
  return 'unknown';
}

/** The states of `events` loads in a row; each load emits two. */
async function statesAfter(bloc: HomeScreenBloc, events: number): Promise<string[]> {
  // The collector is set up before the first event is added, so no early state is missed; 2 loads
  // wait for 4 states.
  const states = nextStates(bloc, events * 2);
  for (let i = 0; i < events; i++) bloc.add(new FetchMatches());
  return (await states).map(describeState);
}

/**
 * The cast allows records with nothing but an id, which is enough because the bloc passes them on
 * without reading them.
 */
const twoMatches = [{ id: 1 }, { id: 2 }] as ORVMatch[];

describe('HomeScreenBloc', () => {
  it('starts in the initial state', () => {
    expect(describeState(new HomeScreenBloc(scriptedMatches()).state)).toBe('initial');
  });

  it.each([
    ['a list', [twoMatches], ['loading', 'loaded 2']],
    ['an empty list', [[]], ['loading', 'loaded 0']],
    [
      'an app failure shows its message',
      [new AppException('Sem conexão com a internet')],
      ['loading', 'error Sem conexão com a internet'],
    ],
    [
      'another failure shows its text form',
      [new TypeError('bad date')],
      ['loading', 'error TypeError: bad date'],
    ],
    [
      'a failure and then a reload',
      [new AppException('Sem conexão com a internet'), twoMatches],
      ['loading', 'error Sem conexão com a internet', 'loading', 'loaded 2'],
    ],
  ])('%s', async (_name, outcomes, expected) => {
    const bloc = new HomeScreenBloc(scriptedMatches(...outcomes));
    expect(await statesAfter(bloc, outcomes.length)).toEqual(expected);
    await bloc.close();
  });

  it('hands on the very records of the load, in server order', async () => {
    const bloc = new HomeScreenBloc(scriptedMatches(twoMatches));
    await statesAfter(bloc, 1);
    const state = bloc.state as LoadedMatchesState;
    // toBe compares identity, so a copied record with equal fields would fail here.
    expect(state.matches[0]).toBe(twoMatches[0]);
    expect(state.matches.map((m) => m.id)).toEqual([1, 2]);
    await bloc.close();
  });
});
