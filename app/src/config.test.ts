import { afterEach, describe, expect, it, vi } from 'vitest';
import { backendBaseUrl, loginCodeKey, requestTimeoutMs } from './config';
import { loginCodeKeyProblem } from './login_code_key';
import { appOrigin } from './platform/app_origin';
import { FixedAppOrigin } from './platform/app_origin.memory';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('backendBaseUrl', () => {
  it.each([
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['https://api.example.com/gate/', 'https://api.example.com/gate'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:3000/', 'http://localhost:3000'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
  ])('accepts %s as %s', (configured, expected) => {
    vi.stubEnv('VITE_BACKEND_BASE_URL', configured);
    expect(backendBaseUrl()).toBe(expected);
  });

  it.each([
    ['http://api.example.com', /https/],
    ['http://192.168.0.10:8080', /https/],
    ['ftp://127.0.0.1', /https/],
    ['not a url', /not a URL/],
    ['https://user:secret@api.example.com', /credentials/],
    ['https://api.example.com/?x=1', /query/],
  ])('refuses %s', (configured, message) => {
    vi.stubEnv('VITE_BACKEND_BASE_URL', configured);
    expect(() => backendBaseUrl()).toThrow(message);
  });

  it('defaults to the origin that served the app', () => {
    vi.stubEnv('VITE_BACKEND_BASE_URL', '');
    appOrigin.install(new FixedAppOrigin('http://192.168.0.10:8080'));
    expect(backendBaseUrl()).toBe('http://192.168.0.10:8080');
  });
});

describe('requestTimeoutMs', () => {
  it('defaults to 15 seconds and reads a configured whole number', () => {
    vi.stubEnv('VITE_REQUEST_TIMEOUT_MS', '');
    expect(requestTimeoutMs()).toBe(15_000);
    vi.stubEnv('VITE_REQUEST_TIMEOUT_MS', '2500');
    expect(requestTimeoutMs()).toBe(2500);
  });

  it.each(['0', '-5', '1.5', 'soon'])('refuses %s', (configured) => {
    vi.stubEnv('VITE_REQUEST_TIMEOUT_MS', configured);
    expect(() => requestTimeoutMs()).toThrow(/positive whole number/);
  });
});

describe('login code key', () => {
  it.each([
    [undefined, /not set/],
    ['', /not set/],
    ['a'.repeat(31), /32 characters long, not 31/],
    ['a'.repeat(33), /32 characters long, not 33/],
    [`${'a'.repeat(31)}é`, /ASCII/],
    [`${'a'.repeat(31)}\n`, /ASCII/],
  ])('refuses %j', (value, message) => {
    expect(loginCodeKeyProblem(value)).toMatch(message);
  });

  it('accepts 32 printable ASCII characters and is what the app reads', () => {
    const key = 'Ab3 !~'.padEnd(32, 'x');
    expect(loginCodeKeyProblem(key)).toBeUndefined();
    vi.stubEnv('VITE_LOGIN_CODE_KEY', key);
    expect(loginCodeKey()).toBe(key);
    vi.stubEnv('VITE_LOGIN_CODE_KEY', 'short');
    expect(() => loginCodeKey()).toThrow(/32 characters/);
  });
});
