/*
 * Starts the WebKit suite from this folder, handing over the missing parts and the packages to
 * name.
 */
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runEngineSuite } from '../flows/flow_suite';
import { missingWebKitParts } from './webkit_driver';

const here = dirname(fileURLToPath(import.meta.url));
runEngineSuite('WebKit suite', here, missingWebKitParts(), 'webkit2gtk-driver and xvfb');
