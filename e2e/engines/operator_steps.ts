import { demoPassword } from '../support/backend';
import { qrModules, testCameraInitScript } from '../support/test_camera';
import type { GateBrowser } from './gate_browser';

/** Logs a demo user in on the app at `url` and waits for the screen that user starts on. */
export async function logIn(
  browser: GateBrowser,
  url: string,
  user: 'operador@example.com' | 'clube@example.com',
): Promise<void> {
  await browser.open(url);
  await browser.fill('Usuário', user);
  await browser.fill('Senha', demoPassword);
  await browser.tap('Entrar');
  await browser.waitForHeading(user === 'clube@example.com' ? 'Clube de Vantagens' : 'Jogos');
}

/** The page's camera becomes a canvas that shows what the test puts in front of it. */
export function installTestCamera(browser: GateBrowser): Promise<void> {
  // The reference keeps WebKit from dropping the replaced getUserMedia with its wrapper object.
  return browser.runScript(
    `${testCameraInitScript.content}; window.keptMediaDevices = navigator.mediaDevices;`,
  );
}

/** Holds the QR code of `text` in front of the test camera. */
export async function showQr(browser: GateBrowser, text: string): Promise<void> {
  const { size, modules } = qrModules(text);
  await browser.evaluate(
    (s: number, m: string) => {
      (window as unknown as { testCamera: { show(s: number, m: string): number } }).testCamera.show(s, m);
    },
    size,
    modules,
  );
}

/** Opens a camera screen's picture; where the engine asks for the camera on every visit, grants it first. */
export async function cameraShown(browser: GateBrowser): Promise<void> {
  if (browser.asksForCameraEveryVisit) await browser.tap('Conceder permissão');
  await browser.waitForLabel('Imagem da câmera');
}
