import { describe, expect, it } from 'vitest';
import { AppStarted } from '../main/authentication/authentication_event';
import { PartnerHomeScreenBloc } from '../screens/partner_home/partner_home_screen_bloc';
import { NewCheckEvent } from '../screens/partner_home/partner_home_screen_event';
import { InitialPartnerHomeScreenState } from '../screens/partner_home/partner_home_screen_state';
import { ReadValidCodeEvent } from '../screens/ticket/ticket_qr_reader/ticket_qr_reader_event';

/** Records what the machine reports instead of handling. */
class ReportingBloc extends PartnerHomeScreenBloc {
  readonly errors: unknown[] = [];

  override onError(error: unknown): void {
    this.errors.push(error);
  }
}

// Each line marked below must fail to compile (the type check fails on a mark with no error under it),
// and what it sends must still be refused at run time when untyped code sends it anyway.
describe('a machine of one event family', () => {
  it('compiles only with its own events, and reports any other that reaches it', async () => {
    const bloc = new ReportingBloc();
    const seen: unknown[] = [];
    bloc.subscribe((state) => seen.push(state));
    // @ts-expect-error an event of another machine, though of the same empty shape
    bloc.add(new AppStarted());
    // @ts-expect-error a reader event with a code field
    bloc.add(new ReadValidCodeEvent('c'));
    // @ts-expect-error a state of the same machine is no event
    bloc.add(new InitialPartnerHomeScreenState());
    // @ts-expect-error a bare object
    bloc.add({});
    bloc.add(new NewCheckEvent());
    await new Promise<void>((resolve) => bloc.subscribe(() => resolve()));

    expect(bloc.errors).toEqual(
      ['AppStarted', 'ReadValidCodeEvent', 'InitialPartnerHomeScreenState', 'Object'].map(
        (name) => new Error(`Unhandled event: ${name}`),
      ),
    );
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(InitialPartnerHomeScreenState);
    await bloc.close();
  });
});
