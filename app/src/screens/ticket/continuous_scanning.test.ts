/*
 * Runs ContinuousScanning against a real TicketValidatorBloc backed by an offline ticket store, so
 * the verdicts are the machine's own. A code shown goes through `codeSeen` to the judge callback,
 * which records it in `judged` and hands it to the bloc; the bloc's states come back through
 * `stateEmitted` and move the scanning on. Time passes when a test advances the manual clock, so
 * the hold and guard limits can be checked to the millisecond.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nextStates } from '../../bloc/testing';
import { offlineTickets } from '../../data/offline_tickets.testing';
import { ORVMatch, Sector, Stadium, Team } from '../../models/orv_match';
import { Ticket } from '../../models/ticket';
import { timers } from '../../platform/timers';
import type { ManualTimers } from '../../platform/timers.memory';
import { scriptedBackend } from '../../utils/api_base_helper.testing';
import { LocalDateTime } from '../../utils/dates';
import { jsonReply } from '../../utils/scripted_http_server';
import { acceptedHoldMs, ContinuousScanning, rescanGuardMs } from './continuous_scanning';
import { ReadCodeEvent, TicketValidatorBloc, ValidateOnlineTicketEvent } from './ticket_validator_bloc';

const matchId = 5;

const gateMatch = () =>
  new ORVMatch({
    id: matchId,
    date: LocalDateTime.parse('2026-12-20T16:00:00'),
    stadium: new Stadium(1, 'Arena', [Object.assign(new Sector(1, 'Norte'), { inteira: true, socio: true })]),
    homeTeam: new Team('Casa'),
    visitorTeam: new Team('Fora'),
  });

const server = scriptedBackend();
const offline = offlineTickets('dev');
let clock: ManualTimers;
let bloc: TicketValidatorBloc;
let scanning: ContinuousScanning;
/** Every code handed to the machine, in order. */
let judged: string[];

beforeEach(async () => {
  // The same timers that `ContinuousScanning` takes its hold and guard timeouts from; the cast
  // gives the tests `advance`.
  clock = timers.get() as ManualTimers;
  bloc = new TicketValidatorBloc(gateMatch(), offline.repository);
  judged = [];
  scanning = new ContinuousScanning((code) => {
    // A code dropped by the guard, or left waiting behind a refusal, does not reach this callback,
    // so `judged` tells ignored sightings from judged ones.
    judged.push(code);
    bloc.add(new ReadCodeEvent(code, 'Ana'));
  });
  // Closes the loop: without the verdicts coming back, the phase would stay at judging after the
  // first code and later codes would be dropped.
  bloc.subscribe((state) => scanning.stateEmitted(state));
  const tickets = ['fan-1', 'fan-2', 'fan-3'].map(
    (cryptId, index) => new Ticket({ id: index + 1, cryptId, admissionType: 'Inteira', sectorId: 1 }),
  );
  // This ticket answers to two codes, `member` and `card-9`; a verdict on either must guard both.
  tickets.push(
    new Ticket({
      id: 9,
      cryptId: 'member',
      idCard: 'card-9',
      admissionType: 'Sócio',
      sectorId: 1,
      memberStatus: true,
    }),
  );
  await offline.store.insertTicketsList(tickets, matchId);
});

/** Shows `code` to the camera and resolves with the name of the verdict the machine gives it. */
async function show(code: string): Promise<string> {
  // Listening starts before the code is shown, so the verdict cannot be missed. Codes expected to
  // be ignored go straight to `codeSeen` instead, as no verdict would follow them.
  const verdict = nextStates(bloc, 1);
  scanning.codeSeen(code);
  const [state] = await verdict;
  return state?.constructor.name ?? 'none';
}

describe('continuous scanning', () => {
  it('lets fans in one after another without a tap, each shown for a moment', async () => {
    expect(await show('fan-1')).toBe('ValidTicketState');
    expect(scanning.verdictShown).toBe(true);
    clock.advance(acceptedHoldMs - 1);
    expect(scanning.verdictShown).toBe(true);
    clock.advance(1);
    expect(scanning.verdictShown).toBe(false);
    // The next fan does not wait for the picture to come back.
    expect(await show('fan-2')).toBe('ValidTicketState');
    // Fan-3 comes 100 ms into fan-2's hold of 1500 ms. Scanning accepts codes while holding, and
    // the new verdict cancels the old hold.
    clock.advance(100);
    expect(await show('fan-3')).toBe('ValidTicketState');
    expect(judged).toEqual(['fan-1', 'fan-2', 'fan-3']);
    expect((await offline.store.fetchTicketWithCryptId(matchId, 'fan-2'))?.used).toBe(true);
  });

  it('judges a ticket held still once, whichever of its codes is seen, and again once it was away for the guard time', async () => {
    expect(await show('card-9')).toBe('ValidTicketState');
    // Held up for 20 s, seen twice a second, through the green view and after it.
    for (let sighting = 0; sighting < 40; sighting++) {
      // 40 steps of 500 ms make the 20 s. Each of the two codes is seen once a second, well within
      // its 3000 ms guard, which starts again at each sighting.
      clock.advance(500);
      scanning.codeSeen(sighting % 2 === 0 ? 'card-9' : 'member');
    }
    expect(judged).toEqual(['card-9']);
    // A different fan meanwhile keeps the first ticket's guard.
    expect(await show('fan-1')).toBe('ValidTicketState');
    // `member` was last seen as the loop ended, so at 2999 ms its guard has 1 ms left. The
    // sighting here renews it, and a full 3000 ms must pass before the ticket is judged again, now
    // as used.
    clock.advance(rescanGuardMs - 1);
    scanning.codeSeen('member');
    expect(judged).toEqual(['card-9', 'fan-1']);
    clock.advance(rescanGuardMs);
    expect(await show('member')).toBe('UsedTicketState');
  });

  it('keeps a refusal until it is tapped, says a new code waits behind it, and judges that code at the tap', async () => {
    expect(await show('not-on-the-list')).toBe('OutOfListState');
    let changes = 0;
    scanning.subscribe(() => changes++);
    // A refusal has no hold timer, and the refused code's own guard ran out after 3000 ms. What
    // keeps that code from counting as a new one is that the refusal on show is about it.
    clock.advance(60_000);
    scanning.codeSeen('not-on-the-list');
    expect(scanning.codeWaiting).toBe(false);
    scanning.codeSeen('fan-1');
    scanning.codeSeen('fan-1');
    expect(scanning.codeWaiting).toBe(true);
    // The second sighting of fan-1 finds it already waiting and notifies no one.
    expect(changes).toBe(1);
    // One code waits at a time: fan-2 takes the place of fan-1, which is never judged.
    scanning.codeSeen('fan-2');
    expect(scanning.verdictShown).toBe(true);
    expect(judged).toEqual(['not-on-the-list']);
    const verdict = nextStates(bloc, 1);
    // The tap hands the waiting code to the machine at once, so the listening for its verdict had
    // to start before.
    scanning.tap();
    expect(scanning.codeWaiting).toBe(false);
    expect((await verdict).map((state) => state.constructor.name)).toEqual(['ValidTicketState']);
    expect(judged).toEqual(['not-on-the-list', 'fan-2']);
    expect(scanning.verdictShown).toBe(true);
  });

  it('goes back to the picture at the tap when no code waits', async () => {
    expect(await show('not-on-the-list')).toBe('OutOfListState');
    scanning.tap();
    expect(scanning.verdictShown).toBe(false);
    expect(await show('fan-1')).toBe('ValidTicketState');
  });

  it('ignores the refused code while it is still seen after the tap, and judges it again once it was away', async () => {
    expect(await show('not-on-the-list')).toBe('OutOfListState');
    // The sighting at 2999 ms renews the guard to 5999 ms, and the tap does not lift it. The next
    // one, at 5998 ms, is still ignored and renews it to 8998 ms, when the code is judged again.
    clock.advance(rescanGuardMs - 1);
    scanning.codeSeen('not-on-the-list');
    scanning.tap();
    clock.advance(rescanGuardMs - 1);
    scanning.codeSeen('not-on-the-list');
    expect(judged).toEqual(['not-on-the-list']);
    clock.advance(rescanGuardMs);
    expect(await show('not-on-the-list')).toBe('OutOfListState');
  });

  it('holds the verdict of an online check like any other, with the code still guarded', async () => {
    server.route(
      `/services/tessama/tickets/${matchId}/query?cryptId=sold-late&deviceId=dev&operator=Ana`,
      jsonReply(200, {
        messages: [],
        success: true,
        requestId: 'r',
        data: { id: 20, cryptId: 'sold-late', admissionType: 'Inteira', sectorId: 1 },
      }),
    );
    expect(await show('sold-late')).toBe('OutOfListState');
    const checked = nextStates(bloc, 2);
    // The online check goes straight to the bloc, not through `codeSeen`, so `judged` gains no
    // second entry.
    bloc.add(new ValidateOnlineTicketEvent('sold-late', 'Ana'));
    expect((await checked).map((state) => state.constructor.name)).toEqual([
      'ValidatingOnlineTicketState',
      'ValidTicketState',
    ]);
    expect(scanning.verdictShown).toBe(true);
    scanning.codeSeen('sold-late');
    clock.advance(acceptedHoldMs);
    expect(scanning.verdictShown).toBe(false);
    // The hold is over, but 1500 ms of the 3000 ms guard remain since the last sighting.
    scanning.codeSeen('sold-late');
    expect(judged).toEqual(['sold-late']);
  });
});
