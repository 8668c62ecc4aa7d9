import { runAppFlows } from '../flows/flow_suite';
import { test } from './fixtures';

// The app's flows in WebKitGTK (the engine of Safari), whose databases run on IndexedDB.
runAppFlows(test);
