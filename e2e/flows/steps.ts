import { expect } from '@playwright/test';
import { demoPassword } from '../support/backend';
import { qrModules, testCameraInitScript } from '../support/test_camera';
import type { FlowDriver } from './flow_driver';

/** The operator's steps shared by the flows, on any driver. */

/** How long a step waits for the page, with room for a machine busy with other test runs. */
const waitMs = 20_000;

/** Backgrounds of the validator's views, as the browser reports them. */
export const viewColors = {
  ready: 'rgb(158, 158, 158)',
  valid: 'rgb(53, 120, 21)',
  used: 'rgb(244, 67, 54)',
} as const;

/** Polls `read` in the page until `accepted` holds for its value; fails with the last value seen. */
export async function until<T>(
  driver: FlowDriver,
  read: () => T,
  accepted: (value: T) => boolean,
  what: string,
  timeoutMs = waitMs,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await driver.evaluate(read);
  while (!accepted(value)) {
    if (Date.now() > deadline)
      throw new Error(`waited ${timeoutMs} ms for ${what}; last seen: ${String(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await driver.evaluate(read);
  }
  return value;
}

/** The text the page shows, as the operator reads it. */
export function shownText(driver: FlowDriver): Promise<string> {
  return driver.evaluate(() => document.body.textContent ?? '');
}

export async function waitForText(driver: FlowDriver, text: string, timeoutMs = waitMs): Promise<void> {
  await until(
    driver,
    () => document.body.textContent ?? '',
    (shown) => shown.includes(text),
    `"${text}"`,
    timeoutMs,
  );
}

/** Waits for the top page's title. */
export async function waitForHeading(driver: FlowDriver, title: string): Promise<void> {
  await until(
    driver,
    () =>
      [...document.querySelectorAll('.page:not(.leaving) h1')]
        .map((heading) => heading.textContent)
        .join(' | '),
    (titles) => titles.split(' | ').includes(title),
    `the heading "${title}"`,
  );
}

/** Logs a demo user in on the app at `url` and waits for the screen that user starts on. */
export async function logIn(
  driver: FlowDriver,
  url: string,
  user: 'operador@example.com' | 'clube@example.com',
): Promise<void> {
  await driver.open(url);
  await driver.fill('Usuário', user);
  await driver.fill('Senha', demoPassword);
  await driver.tap({ button: 'Entrar' });
  await waitForHeading(driver, user === 'clube@example.com' ? 'Clube de Vantagens' : 'Jogos');
}

/**
 * Waits until the service worker answers the page's requests, as it does offline: its first install
 * fetches the whole build (some 5 MB), which a busy machine takes a while to do.
 */
export async function underServiceWorker(driver: FlowDriver): Promise<void> {
  await until(
    driver,
    () => navigator.serviceWorker.controller?.state ?? 'none',
    (state) => state === 'activated',
    'the service worker in control',
    60_000,
  );
}

/** The page's camera becomes the test camera; again after every load. */
export async function installTestCamera(driver: FlowDriver): Promise<void> {
  // The reference keeps this engine from dropping the replaced getUserMedia with its wrapper object.
  await driver.runSource(
    `${testCameraInitScript.content}; window.keptMediaDevices = navigator.mediaDevices;`,
  );
}

/** Puts the QR code of `text` in front of the test camera. */
export function showCode(driver: FlowDriver, text: string): Promise<void> {
  return showSymbol(driver, qrModules(text));
}

/** Holds a symbol given by its modules ("0"/"1", row by row) in front of the test camera. */
export async function showSymbol(driver: FlowDriver, { size, modules }: { size: number; modules: string }) {
  await driver.evaluate(
    (s: number, m: string) =>
      (window as unknown as { testCamera: { show(s: number, m: string): number } }).testCamera.show(s, m),
    size,
    modules,
  );
}

export async function showNothing(driver: FlowDriver): Promise<void> {
  await driver.evaluate(() =>
    (window as unknown as { testCamera: { nothing(): number } }).testCamera.nothing(),
  );
}

/** Grants the camera where the page asks (an engine that asks on every visit). */
export async function grantCameraIfAsked(driver: FlowDriver): Promise<void> {
  const asked = await until(
    driver,
    () =>
      document.querySelector('[aria-label="Imagem da câmera"]') !== null
        ? 'camera'
        : (document.body.textContent ?? '').includes('Conceder permissão')
          ? 'asked'
          : 'opening',
    (state) => state !== 'opening',
    'the camera or its permission request',
  );
  if (asked === 'asked') await driver.tap({ button: 'Conceder permissão' });
}

/** Waits for the reader's camera picture. */
export async function waitForCameraPicture(driver: FlowDriver): Promise<void> {
  await until(
    driver,
    () => document.querySelector('[aria-label="Imagem da câmera"]') !== null,
    (shown) => shown,
    'the camera picture',
  );
}

/**
 * What the form control the operator knows by `label` holds (its own name, or the text of its label):
 * its text, and whether it is ticked.
 */
export function control(
  driver: FlowDriver,
  label: string,
): Promise<{ value: string; checked: boolean } | null> {
  return driver.evaluate((name: string) => {
    const named = document.querySelector(`[aria-label="${name}"]`);
    const tag = [...document.querySelectorAll('label')].find((each) => each.textContent?.trim() === name);
    const found = named ?? tag?.control ?? tag?.querySelector('input');
    return found instanceof HTMLInputElement ? { value: found.value, checked: found.checked } : null;
  }, label);
}

/** Opens a match's gate serving everything, as `operator`, and waits for the ready view. */
export async function openGate(driver: FlowDriver, matchTitle: string, operator: string): Promise<void> {
  await driver.tap({ button: matchTitle });
  await waitForHeading(driver, 'Seleção de setores');
  await driver.fill('Por favor insira seu nome ou número de identificação', operator);
  const everything = 'Vou administrar todos os ingressos';
  const box = await control(driver, everything);
  if (!box) throw new Error(`no "${everything}" box on the set-up`);
  if (!box.checked) await driver.tap({ label: everything });
  await driver.tap({ button: 'Carregar ingressos' });
}

/** Waits until the validator shows the view of `color`; `what` names it in a failure. */
export async function expectView(driver: FlowDriver, color: string, what: string): Promise<void> {
  await until(
    driver,
    () => {
      const view = document.querySelector('.page:not(.leaving) main.validator-body');
      return view ? getComputedStyle(view).backgroundColor : 'no validator';
    },
    (shown) => shown === color,
    what,
  );
}

/** Waits for the ready view of a downloaded match. */
export async function expectReady(driver: FlowDriver): Promise<void> {
  await waitForText(driver, 'Setores selecionados:', 60_000);
  await expectView(driver, viewColors.ready, 'the ready view');
}

/** Reads `code` through "Nova leitura" and the test camera; resolves once the reader has closed. */
export async function scanWithCamera(driver: FlowDriver, code: string): Promise<void> {
  await showCode(driver, code);
  await driver.tap({ button: 'Nova leitura' });
  await grantCameraIfAsked(driver);
  await until(
    driver,
    () =>
      [...document.querySelectorAll('.page h1')].some((title) => title.textContent === 'Leitura do ingresso'),
    (open) => !open,
    'the reader to close',
  );
  await showNothing(driver);
}

/**
 * Types `code` and Enter as a hardware scanner does, on the focused element. A driver's key input takes
 * the time each key reaches the page, and a busy machine spreads them past the scanner's 50 ms (WebKit's
 * WebDriver and Firefox's BiDi actions alike); a scanner's keys carry the times it sent them. The same key
 * events, made in the page one after the other, keep a scanner's pace however busy the machine is.
 */
export function scanWithKeys(driver: FlowDriver, code: string): Promise<void> {
  return driver.evaluate(
    (keys: string[]) => {
      const target = document.activeElement ?? document.body;
      for (const key of keys)
        for (const type of ['keydown', 'keyup'])
          target.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));
    },
    [...code, 'Enter'],
  );
}

export { expect };
