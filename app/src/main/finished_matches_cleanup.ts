import { forgetFinishedMatches } from '../data/finished_matches';
import { sqlite } from '../platform/sqlite';
import { unwaited } from '../utils/unwaited';
import { AuthenticationBloc } from './authentication/authentication_bloc';
import { AuthenticationAuthenticated } from './authentication/authentication_state';

/**
 * Forgets the finished matches once in this run of the app, when a session is first held: the login
 * page loads no database engine, and the tab that holds the databases does it.
 */
export function forgetFinishedMatchesOnceLoggedIn(): void {
  const stop = AuthenticationBloc.instance.subscribe((state) => {
    if (!(state instanceof AuthenticationAuthenticated)) return;
    stop();
    unwaited(sqlite.get().ready().then(forgetFinishedMatches), 'forgetting finished matches');
  });
}
