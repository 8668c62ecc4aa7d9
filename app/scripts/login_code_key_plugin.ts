import type { Plugin } from 'vite';
import { loginCodeKeyProblem, loginCodeKeyVariable } from '../src/login_code_key.js';

/** Refuses to build or serve the app without a usable login code key, before anything is bundled. */
export function loginCodeKeyCheck(): Plugin {
  return {
    name: 'login-code-key-check',
    configResolved(config) {
      const problem = loginCodeKeyProblem(config.env[loginCodeKeyVariable]);
      if (problem === undefined) return;
      throw new Error(
        `${problem}. Set ${loginCodeKeyVariable} to the club's 32-character ASCII key in the environment ` +
          'or in app/.env.local (`npm start` creates a random one there when none is set).',
      );
    },
  };
}
