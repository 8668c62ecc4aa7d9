import type { RunningBackend } from '../support/backend';
import type { GateBrowser } from './gate_browser';

export interface FlowContext {
  browser: GateBrowser;
  backend: RunningBackend;
}

/** One description of what an operator does and sees, run by every engine suite. */
export interface Flow {
  title: string;
  run(context: FlowContext): Promise<void>;
}
