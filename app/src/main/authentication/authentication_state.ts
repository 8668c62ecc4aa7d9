/** States carry no equality: every emitted state is a new object; the brand keeps every other state out. */
abstract class AuthenticationStateBase {
  declare private readonly _kind: 'AuthenticationState';
}

/** Nothing decided yet. */
export class InitialAuthenticationState extends AuthenticationStateBase {}

/** A log-in or log-out is in progress. */
export class AuthenticationLoading extends AuthenticationStateBase {}

/** `TokenManager` holds a session token. */
export class AuthenticationAuthenticated extends AuthenticationStateBase {}

/** No session; `message`, when present, is shown once as a toast. */
export class AuthenticationUnauthenticated extends AuthenticationStateBase {
  constructor(readonly message?: string) {
    super();
  }
}

/** Every state of this machine. */
export type AuthenticationState =
  | InitialAuthenticationState
  | AuthenticationLoading
  | AuthenticationAuthenticated
  | AuthenticationUnauthenticated;
