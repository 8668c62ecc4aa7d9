/*
 * Starts the Firefox suite in this folder, naming the browser's path as missing when no file
 * exists there.
 */
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runEngineSuite } from '../flows/flow_suite';
import { firefoxMissing, firefoxPath } from './firefox_browsers';

const here = dirname(fileURLToPath(import.meta.url));
runEngineSuite('Firefox suite', here, firefoxMissing() ? [firefoxPath] : [], 'firefox-esr');
