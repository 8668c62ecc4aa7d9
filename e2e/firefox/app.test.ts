import { runAppFlows } from '../flows/flow_suite';
import { test } from './fixtures';

// The app's flows in Firefox (Gecko), whose databases run on OPFS as in Chromium.
runAppFlows(test);
