import { appFlows } from '../flows/app_flows';
import { test } from './fixtures';

// The app's flows in WebKitGTK (the engine of Safari), whose databases run on IndexedDB.
for (const flow of appFlows) test(flow.name, ({ driver, backend }) => flow.run({ driver, backend }));
