import { engineSuiteConfig } from '../flows/flow_suite';

// The Firefox suite: the built app in Debian's Firefox ESR (Gecko) over WebDriver BiDi.
export default engineSuiteConfig('firefox');
