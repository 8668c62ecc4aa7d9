/*
 * The Firefox suite's test object, built on the browsers startFirefoxBrowsers opens.
 */
import { engineTest } from '../flows/flow_suite';
import { startFirefoxBrowsers } from './firefox_browsers';

export const test = engineTest(startFirefoxBrowsers);
