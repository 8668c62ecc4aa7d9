import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runEngineSuite } from '../engines/run_suite';
import { missingWebKitParts } from './webkit_driver';

runEngineSuite(
  'WebKit suite',
  dirname(fileURLToPath(import.meta.url)),
  missingWebKitParts(),
  'webkit2gtk-driver and xvfb',
);
