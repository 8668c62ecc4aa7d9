import type { Flow } from './flows';
import { gateFlows } from './gate_flows';
import { memberFlows } from './member_flows';

/** Every flow the engine suites run, in the order an operator meets them. */
export const allFlows: Flow[] = [...gateFlows, ...memberFlows];
