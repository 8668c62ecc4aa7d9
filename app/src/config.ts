import { loginCodeKeyProblem } from './login_code_key';
import { appOrigin } from './platform/app_origin';

/**
 * Settings of the app, read from the build environment (Vite's `import.meta.env`, which `.env.local`
 * and the shell fill). Each is read when asked, so a test can set its own value.
 */

const defaultRequestTimeoutMs = 15_000;

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The backend's base URL, with no trailing slash. Default: the origin that served the app. Any other
 * value must use https (the bearer token must never travel in the clear) unless it names this machine.
 */
export function backendBaseUrl(): string {
  const configured = import.meta.env.VITE_BACKEND_BASE_URL;
  if (configured === undefined || configured === '') {
    return appOrigin.get().origin();
  }
  let url: URL;
  try {
    url = new URL(configured);
  } catch {
    throw new Error(`VITE_BACKEND_BASE_URL is not a URL: ${configured}`);
  }
  const plainLoopback = url.protocol === 'http:' && isLoopback(url.hostname);
  if (url.protocol !== 'https:' && !plainLoopback) {
    throw new Error(
      `VITE_BACKEND_BASE_URL must be an https:// URL (plain http only on this machine): ${configured}`,
    );
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(`VITE_BACKEND_BASE_URL must hold no credentials, query or fragment: ${configured}`);
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/** The 32 ASCII characters shared by every device of a club; the build refuses to run without them. */
export function loginCodeKey(): string {
  const key = import.meta.env.VITE_LOGIN_CODE_KEY ?? '';
  const problem = loginCodeKeyProblem(key);
  if (problem !== undefined) throw new Error(problem);
  return key;
}

/** A whole number setting above 0, or its default when unset; `unit` names it in the error. */
function positiveWholeSetting(
  name: 'VITE_REQUEST_TIMEOUT_MS' | 'VITE_FINISHED_MATCH_KEEP_DAYS',
  defaultValue: number,
  unit: string,
): number {
  const configured = import.meta.env[name];
  if (configured === undefined || configured === '') return defaultValue;
  const value = Number(configured);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive whole number of ${unit}: ${configured}`);
  }
  return value;
}

/** How long a backend request may take before it counts as "no connection with the server". */
export function requestTimeoutMs(): number {
  return positiveWholeSetting('VITE_REQUEST_TIMEOUT_MS', defaultRequestTimeoutMs, 'milliseconds');
}

/** Days a match's tickets stay on the device after it is played (never while its reads are unsent). */
export function finishedMatchKeepDays(): number {
  return positiveWholeSetting('VITE_FINISHED_MATCH_KEEP_DAYS', 7, 'days');
}
