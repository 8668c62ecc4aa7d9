import { lazy, type ReactElement, Suspense, useEffect, useRef } from 'react';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from './bloc/react';
import { AuthenticationBloc } from './main/authentication/authentication_bloc';
import { AppStarted } from './main/authentication/authentication_event';
import {
  AuthenticationAuthenticated,
  AuthenticationLoading,
  type AuthenticationState,
  AuthenticationUnauthenticated,
} from './main/authentication/authentication_state';
import { debugLog } from './platform/debug_log';
import { toast } from './platform/toast';
import { LoginScreen } from './screens/login/login_screen';
import { Navigator, useNavigator } from './widgets/navigator';
import { LoadingOverlay } from './widgets/progress';

// The login page loads neither: the home screen brings the gate and its camera, the reader the camera.
const HomeScreen = lazy(() =>
  import('./screens/home/home_screen').then(({ HomeScreen }) => ({ default: HomeScreen })),
);
const QRReaderScreen = lazy(() =>
  import('./screens/qr_reader/qr_reader_screen').then(({ QRReaderScreen }) => ({ default: QRReaderScreen })),
);

/** The root: the one authentication machine for every screen, the page stack and its one named route. */
export function OrvReaderApp() {
  return (
    <BlocProvider bloc={AuthenticationBloc.instance}>
      <Suspense>
        <Navigator home={<OrvReaderWidget />} routes={{ '/qrReaderScreen': () => <QRReaderScreen /> }} />
      </Suspense>
    </BlocProvider>
  );
}

const logLines = new Map<unknown, string>([
  [AuthenticationLoading, 'Authentication Loading'],
  [AuthenticationUnauthenticated, 'Unauthenticated'],
  [AuthenticationAuthenticated, 'Authenticated'],
]);

/** Shows the login screen, the login screen under the loading veil, or the home screen. */
export function OrvReaderWidget() {
  const authenticationBloc = useBloc(AuthenticationBloc);
  const navigator = useNavigator();
  const state = useBlocState(authenticationBloc);
  const wasAuthenticated = useRef(false);

  useBlocListener(authenticationBloc, (next: AuthenticationState) => {
    if (next instanceof AuthenticationUnauthenticated && next.message !== undefined)
      toast.get().show(next.message);
    // The session ended: pages opened during it (a gate, a reader) go with it.
    if (wasAuthenticated.current && !(next instanceof AuthenticationAuthenticated)) navigator.popToRoot();
    wasAuthenticated.current = next instanceof AuthenticationAuthenticated;
  });

  // Once for the life of the root, after its listener is in place.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    authenticationBloc.add(new AppStarted());
  }, [authenticationBloc]);

  useEffect(() => {
    const line = logLines.get(state.constructor);
    if (line) debugLog.get().log('session', line);
  }, [state]);

  return _getAppWidget(state);
}

function _getAppWidget(state: AuthenticationState): ReactElement {
  const loading = state instanceof AuthenticationLoading;
  // Always the same slot and key, so the login screen keeps its typed text under the loading veil.
  return (
    <>
      {(loading || state instanceof AuthenticationUnauthenticated) && <LoginScreen key="login" />}
      {loading && <LoadingOverlay />}
      {state instanceof AuthenticationAuthenticated && <HomeScreen />}
    </>
  );
}
