import { Bloc, unhandledEvent } from '../../bloc/bloc';
import { TicketUploader } from '../../data/ticket_uploader';
import { TokenManager } from '../../data/token_manager';
import { UserRepository } from '../../data/user_repository';
import { AppException } from '../../utils/app_exception';
import { serviceSlot } from '../../utils/service_slot';
import { unwaited } from '../../utils/unwaited';
import {
  AppStarted,
  type AuthenticationEvent,
  LoggedOut,
  LoginQRCode,
  LoginUser,
} from './authentication_event';
import {
  AuthenticationAuthenticated,
  AuthenticationLoading,
  type AuthenticationState,
  AuthenticationUnauthenticated,
  InitialAuthenticationState,
} from './authentication_state';

export const loginFailedMessage = 'Não foi possível fazer o login. Tente novamente.';
export const qrLoginFailedMessage = 'Não foi possível fazer o login com o QR code informado.';

/** Decides whether the app is logged in; the one machine of its kind in the process. */
export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  declare static instance: AuthenticationBloc;
  static {
    serviceSlot(AuthenticationBloc, () => new AuthenticationBloc());
  }

  private readonly _userRepository = new UserRepository();

  private constructor() {
    super(new InitialAuthenticationState());
  }

  protected override async *mapEventToState(
    event: AuthenticationEvent,
  ): AsyncGenerator<AuthenticationState, void, undefined> {
    if (event instanceof AppStarted) yield* this._appStarted();
    else if (event instanceof LoginUser) yield* this._loginUser(event);
    else if (event instanceof LoginQRCode) yield* this._loginQRCode(event);
    else if (event instanceof LoggedOut) yield* this._loggedOut();
    else unhandledEvent(event);
  }

  private async *_appStarted(): AsyncGenerator<AuthenticationState, void, undefined> {
    // Reads left in the journal go up whenever a session is held, whether or not anything is scanned.
    TicketUploader.instance.keepUploading();
    try {
      if (!(await this._userRepository.hasToken())) {
        yield new AuthenticationUnauthenticated();
        return;
      }
      TokenManager.instance.setToken((await this._userRepository.getToken()) ?? '');
    } catch (error) {
      // A stored token that cannot be read or decoded would leave the start view up for good.
      this.onError(error);
      await this._forgetSession();
      yield new AuthenticationUnauthenticated();
      return;
    }
    void TicketUploader.instance.uploadTickets();
    yield new AuthenticationAuthenticated();
  }

  private async *_loginUser(event: LoginUser): AsyncGenerator<AuthenticationState, void, undefined> {
    yield new AuthenticationLoading();
    try {
      const response = await this._userRepository.authenticate(event.username, event.password);
      const { token } = response;
      if (token === undefined)
        throw new AppException(response.messages[0]?.responseMessage ?? loginFailedMessage);
      // Decoded before it is stored, so a token the app cannot read never outlives this attempt.
      TokenManager.instance.setToken(token);
      this._persistInBackground(token);
    } catch (error) {
      if (!(error instanceof AppException)) {
        this.onError(error);
        TokenManager.instance.resetToken();
      }
      yield new AuthenticationUnauthenticated(
        error instanceof AppException ? error.message : loginFailedMessage,
      );
      return;
    }
    void TicketUploader.instance.uploadTickets();
    yield new AuthenticationAuthenticated();
  }

  private async *_loginQRCode(event: LoginQRCode): AsyncGenerator<AuthenticationState, void, undefined> {
    try {
      const token = await TokenManager.instance.decryptCode(event.code);
      TokenManager.instance.setToken(token);
      this._persistInBackground(token);
    } catch {
      // The error is not passed on: its text could carry parts of the code.
      yield new AuthenticationUnauthenticated(qrLoginFailedMessage);
      return;
    }
    yield new AuthenticationAuthenticated();
  }

  private async *_loggedOut(): AsyncGenerator<AuthenticationState, void, undefined> {
    yield new AuthenticationLoading();
    const token = TokenManager.instance.token;
    await this._forgetSession();
    // The backend ends the token too when it can be reached; offline the phone logs out all the same.
    if (token !== undefined) unwaited(this._userRepository.endSession(token), 'log-out on the backend');
    yield new AuthenticationUnauthenticated();
  }

  /** Deletes the stored token and forgets the in-memory one; a failing store does not block the log-out. */
  private async _forgetSession(): Promise<void> {
    try {
      await this._userRepository.deleteToken();
    } catch (error) {
      this.onError(error);
    }
    TokenManager.instance.resetToken();
  }

  /** The session counts for this process even when the write fails; the next start then finds no token. */
  private _persistInBackground(token: string): void {
    this._userRepository.persistToken(token).catch((error: unknown) => this.onError(error));
  }
}
