import { ApiBaseHelper } from '../../utils/api_base_helper';
import { AuthenticationBloc } from './authentication_bloc';
import { LoggedOut } from './authentication_event';

/** A session the backend refuses (a 401 on any request) logs the operator out. */
export function logOutWhenSessionEnds(): void {
  ApiBaseHelper.instance.onSessionEnded(() => AuthenticationBloc.instance.add(new LoggedOut()));
}
