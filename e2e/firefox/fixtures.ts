import { engineTest } from '../engines/engine_fixtures';
import { startFirefoxDriver } from './firefox_driver';

export const test = engineTest(startFirefoxDriver);

export { expect } from '@playwright/test';
