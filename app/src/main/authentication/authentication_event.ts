/** Base of this machine's events; the brand keeps every other event out. */
abstract class AuthenticationEventBase {
  declare private readonly _kind: 'AuthenticationEvent';
}

/** Sent once by the root view when it is created. */
export class AppStarted extends AuthenticationEventBase {}

/** The login screen's password log-in; both texts exactly as typed. */
export class LoginUser extends AuthenticationEventBase {
  constructor(
    readonly username: string,
    readonly password: string,
  ) {
    super();
  }
}

/** A log-in with the text read from another device's QR login code (a secret: never logged). */
export class LoginQRCode extends AuthenticationEventBase {
  constructor(readonly code: string) {
    super();
  }
}

/** The drawer's "Logout", and every 401 reply of the backend. */
export class LoggedOut extends AuthenticationEventBase {}

/** Every event of this machine. */
export type AuthenticationEvent = AppStarted | LoginUser | LoginQRCode | LoggedOut;
