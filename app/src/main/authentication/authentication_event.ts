export abstract class AuthenticationEvent {}

/** Sent once by the root view when it is created. */
export class AppStarted extends AuthenticationEvent {}

/** The login screen's password log-in; both texts exactly as typed. */
export class LoginUser extends AuthenticationEvent {
  constructor(
    readonly username: string,
    readonly password: string,
  ) {
    super();
  }
}

/** A log-in with the text read from another device's QR login code (a secret: never logged). */
export class LoginQRCode extends AuthenticationEvent {
  constructor(readonly code: string) {
    super();
  }
}

/** The drawer's "Logout", and every 401 reply of the backend. */
export class LoggedOut extends AuthenticationEvent {}
