/** States carry no equality: every emitted state is a new object and reaches the subscribers. */
export abstract class AuthenticationState {}

/** Nothing decided yet. */
export class InitialAuthenticationState extends AuthenticationState {}

/** A log-in or log-out is in progress. */
export class AuthenticationLoading extends AuthenticationState {}

/** `TokenManager` holds a session token. */
export class AuthenticationAuthenticated extends AuthenticationState {}

/** No session; `message`, when present, is shown once as a toast. */
export class AuthenticationUnauthenticated extends AuthenticationState {
  constructor(readonly message?: string) {
    super();
  }
}
