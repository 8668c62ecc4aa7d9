/*
 * Runs `connectSystemBack` against an in-memory back button, with a plain array as the page stack
 * and a counter for back requests. The button is installed afresh before each test because
 * `connectSystemBack` fetches it once, when it connects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { backButton } from '../platform/back_button';
import { MemoryBackButton } from '../platform/back_button.memory';
import { connectSystemBack } from './system_back';

let back: MemoryBackButton;
let pages: string[];
let requests: number;

beforeEach(() => {
  back = new MemoryBackButton();
  backButton.install(back);
  pages = [];
  requests = 0;
});

/** A page stack whose back request closes the top page. */
function connect() {
  return connectSystemBack({
    // Reads `pages` at call time, so a test changes the array and then calls `link.sync()` to make
    // the change known.
    hasPages: () => pages.length > 0,
    backRequest: () => {
      requests += 1;
      pages.pop();
    },
  });
}

describe('the system back controls', () => {
  it('keep the app entry while pages are stacked, and each back gesture closes one page', () => {
    const link = connect();
    expect(back.onAppEntry()).toBe(false);
    pages.push('sectors', 'validator');
    link.sync();
    expect(back.onAppEntry()).toBe(true);

    back.backGesture();
    // The gesture uses up the app entry, but the `sync` after the request still finds 'sectors'
    // and pushes a new one.
    expect([requests, pages, back.onAppEntry()]).toEqual([1, ['sectors'], true]);
    back.backGesture();
    expect([requests, pages, back.onAppEntry()]).toEqual([2, [], false]);
    expect(back.exited).toBe(false);
  });

  it('leave the app entry without a back request when the app closes its last page itself', () => {
    const link = connect();
    pages.push('reader');
    link.sync();
    pages.pop();
    link.sync();
    // No request is counted because `sync` marks its own step back to be ignored.
    expect([requests, back.onAppEntry(), back.exited]).toEqual([0, false, false]);
  });

  it.each([
    ['with a page open', ['reader'], 1, false],
    ['at the root', [], 0, true],
  ])('take the hardware back button %s', (_case, open, expectedRequests, exited) => {
    pages.push(...open);
    connect();
    back.pressHardwareBack();
    expect([requests, back.exited]).toEqual([expectedRequests, exited]);
  });

  it('take nothing once disconnected', () => {
    const link = connect();
    pages.push('reader');
    link.sync();
    link.disconnect();
    back.backGesture();
    back.pressHardwareBack();
    expect([requests, pages]).toEqual([0, ['reader']]);
  });
});
