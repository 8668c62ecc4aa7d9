/*
 * Registers the shared flows on the Firefox suite's test object.
 */
import { allFlows } from '../engines/all_flows';
import { runFlows } from '../engines/engine_fixtures';
import { test } from './fixtures';

runFlows(test, allFlows);
