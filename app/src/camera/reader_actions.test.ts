/*
 * Checks what follows each answer to the camera permission request, and when a read makes the
 * device vibrate. Every test gets new in-memory platform services, installed before it runs, and
 * reads the results from their counters and stored settings. Work put off until after a frame
 * waits for drawFrame, which has to follow the button action before its later effects can be
 * checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { persistedKeys } from '../data/persisted_keys';
import { cameraPermission } from '../platform/camera_permission';
import { MemoryCameraPermission } from '../platform/camera_permission.memory';
import { preferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences.memory';
import { timers } from '../platform/timers';
import { ManualTimers } from '../platform/timers.memory';
import { toast } from '../platform/toast';
import { vibration } from '../platform/vibration';
import { MemoryVibration } from '../platform/vibration.memory';
import { permissionsButtonAction, vibrate } from './reader_actions';

let permission: MemoryCameraPermission;
let prefs: MemoryPreferences;
let clock: ManualTimers;
let toasts: string[];

beforeEach(() => {
  permission = new MemoryCameraPermission();
  prefs = new MemoryPreferences();
  cameraPermission.install(permission);
  preferences.install(prefs);
  toasts = [];
  toast.install({ show: (message) => toasts.push(message) });
  // Frames are drawn when the test says so.
  clock = new ManualTimers();
  timers.install(clock);
});

/** Draws the pending frame and lets the work scheduled after it run. */
async function drawFrame(): Promise<void> {
  clock.advance(ManualTimers.frameMs);
  // A real timer, not the manual clock: the settings page is opened by a promise nobody awaits,
  // and its steps need time to finish.
  await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('"Conceder permissão"', () => {
  // A grant does not clear an earlier refusal, so the second row still ends with true remembered.
  it.each([
    // status after the request, denied before, camera re-checked, remembered afterwards, settings opened
    ['granted', false, true, undefined, 0],
    ['granted', true, true, true, 0],
    ['prompt', false, true, undefined, 0],
    ['denied', false, false, true, 0],
    ['denied', true, false, true, 1],
  ] as const)(
    'a request ending %s (denied before: %s)',
    async (status, deniedBefore, rechecks, remembered, settings) => {
      permission.current = 'prompt';
      permission.afterRequest = status;
      // Left unset otherwise rather than written as false, so an expected undefined shows that
      // nothing was stored.
      if (deniedBefore) await prefs.setBool(persistedKeys.userDeniedCamera.key, true);
      let initCalls = 0;
      await permissionsButtonAction(() => initCalls++);
      await drawFrame();
      expect(permission.requests).toBe(1);
      expect(initCalls).toBe(rechecks ? 1 : 0);
      expect(await prefs.getBool(persistedKeys.userDeniedCamera.key)).toBe(remembered);
      expect(permission.settingsOpened).toBe(settings);
    },
  );

  it('opens the settings only after the current frame, and says how where there is no settings page', async () => {
    permission.afterRequest = 'denied';
    await prefs.setBool(persistedKeys.userDeniedCamera.key, true);
    // This replacement has to count its own calls. The text it returns is what leads to a toast.
    permission.openAppSettings = async () => {
      permission.settingsOpened++;
      return 'Permita a câmera nas permissões do site.';
    };
    await permissionsButtonAction(() => undefined);
    // The action has already resolved here, yet the settings still wait for the frame.
    expect(permission.settingsOpened).toBe(0);
    await drawFrame();
    expect(permission.settingsOpened).toBe(1);
    expect(toasts).toEqual(['Permita a câmera nas permissões do site.']);
  });
});

describe('vibrate', () => {
  it.each([
    [true, [500]],
    [false, []],
  ])('with a vibrator %s → %j', async (hasOne, expected) => {
    const device = new MemoryVibration();
    device.hasOne = hasOne;
    vibration.install(device);
    await vibrate();
    expect(device.vibrations).toEqual(expected);
  });
});
