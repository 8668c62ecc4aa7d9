/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND_BASE_URL?: string;
  readonly VITE_LOGIN_CODE_KEY?: string;
  /**
   * Arrives as text, so it needs converting before use as a number.
   */
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_FINISHED_MATCH_KEEP_DAYS?: string;
}
