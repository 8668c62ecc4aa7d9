import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runEngineSuite } from '../engines/run_suite';
import { firefoxMissing, firefoxPath } from './firefox_driver';

runEngineSuite(
  'Firefox suite',
  dirname(fileURLToPath(import.meta.url)),
  firefoxMissing() ? [firefoxPath] : [],
  'firefox-esr',
);
