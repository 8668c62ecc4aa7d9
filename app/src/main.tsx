import { createRoot } from 'react-dom/client';
import { OrvReaderApp } from './app';
import { announceAppliedUpdate } from './main/app_updates';
import { logOutWhenSessionEnds } from './main/authentication/session_end';
import { keepDiagnostics } from './main/diagnostics';
import { forgetFinishedMatchesOnceLoggedIn } from './main/finished_matches_cleanup';
import { logMachineErrors } from './main/machine_error_log';
import { logMissingOfflineSupport } from './main/offline_support_log';
import { lockPortrait } from './main/portrait_lock';
import { installWebPlatform } from './platform/install_web';
import { DatabaseInUseError, sqlite } from './platform/sqlite';
import { unwaited } from './utils/unwaited';
import './styles/app.css';

installWebPlatform();
keepDiagnostics();
logMachineErrors();
logOutWhenSessionEnds();
unwaited(announceAppliedUpdate(), 'announcing an update');

void lockPortrait();
unwaited(logMissingOfflineSupport(), 'checking offline support');
// A season's matches do not pile up on the phone.
forgetFinishedMatchesOnceLoggedIn();

const container = document.getElementById('root');
if (container) {
  const root = createRoot(container);
  root.render(<OrvReaderApp />);
  // Another tab of the app holds this device's databases: say so instead of failing at the first scan.
  sqlite
    .get()
    .ready()
    .catch((error: unknown) => {
      if (error instanceof DatabaseInUseError) root.render(<p role="alert">{error.message}</p>);
    });
}
