import { engineSuiteConfig } from '../flows/flow_suite';

// The WebKit suite: the built app in Debian's WebKitGTK (the engine of Safari) through WebDriver.
export default engineSuiteConfig('webkit');
