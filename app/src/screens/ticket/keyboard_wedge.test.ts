// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { KeyboardWedge, listenForScannedCodes, type WedgeKey } from './keyboard_wedge';

/** Keystrokes of `text` followed by `end`, `gapMs` apart, from `startAt`. */
function typed(text: string, gapMs: number, end = 'Enter', startAt = 1000): WedgeKey[] {
  return [...text, end].map((key, index) => ({
    key,
    timeStamp: startAt + index * gapMs,
    repeat: false,
    ctrlKey: false,
    metaKey: false,
  }));
}

function codesOf(strokes: WedgeKey[]): string[] {
  const wedge = new KeyboardWedge();
  return strokes.flatMap((stroke) => wedge.key(stroke) ?? []);
}

describe('keyboard wedge', () => {
  it.each([
    ['a code typed at scanner speed, ending in Enter', typed('TKT-0001', 5), ['TKT-0001']],
    ['ending in Tab', typed('TKT-0001', 5, 'Tab'), ['TKT-0001']],
    ['keys exactly 50 ms apart', typed('AB12', 50), ['AB12']],
    ['a person typing, 51 ms apart', typed('AB12', 51), []],
    ['a single key and Enter', typed('7', 5), []],
    ['Enter alone', typed('', 5), []],
    [
      'two codes one after the other',
      [...typed('FIRST', 4), ...typed('SECOND', 4, 'Enter', 5000)],
      ['FIRST', 'SECOND'],
    ],
  ])('%s', (_, strokes, codes) => {
    expect(codesOf(strokes)).toEqual(codes);
  });

  it('a slow start does not spoil the burst that follows, nor does a pause end one before Enter', () => {
    const person = typed('xy', 300, 'Shift').slice(0, 2);
    expect(codesOf([...person, ...typed('CODE9', 8, 'Enter', 2000)])).toEqual(['CODE9']);
    const paused = typed('CODE9', 8);
    const enter = paused.at(-1) as WedgeKey;
    expect(codesOf([...paused.slice(0, -1), { ...enter, timeStamp: enter.timeStamp + 60 }])).toEqual([]);
  });

  it('keys that type nothing keep the burst; a held key or a shortcut breaks it', () => {
    const strokes = typed('Ab', 5);
    const shift = { ...(strokes[0] as WedgeKey), key: 'Shift' };
    expect(codesOf([shift, ...strokes])).toEqual(['Ab']);
    const held = strokes.map((stroke, index) => (index === 1 ? { ...stroke, repeat: true } : stroke));
    expect(codesOf(held)).toEqual([]);
    const shortcut = strokes.map((stroke, index) => (index === 1 ? { ...stroke, ctrlKey: true } : stroke));
    expect(codesOf(shortcut)).toEqual([]);
  });
});

describe('scanned codes on the page', () => {
  const stops: (() => void)[] = [];
  afterEach(() => {
    for (const stop of stops.splice(0)) stop();
    document.body.replaceChildren();
  });

  /** Types `text` and Enter as keydown events, 5 ms apart on the events' own clock; which Enter was prevented. */
  function typeAtScannerSpeed(text: string): boolean {
    let prevented = false;
    const start = performance.now();
    [...text, 'Enter'].forEach((key, index) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      Object.defineProperty(event, 'timeStamp', { value: start + index * 5 });
      (document.activeElement ?? document.body).dispatchEvent(event);
      if (key === 'Enter') prevented = event.defaultPrevented;
    });
    return prevented;
  }

  function listen(scope: HTMLElement): string[] {
    const codes: string[] = [];
    stops.push(listenForScannedCodes(scope, (code) => codes.push(code)));
    return codes;
  }

  it('takes a code while a button has the focus, and its Enter presses nothing', () => {
    const scope = document.createElement('main');
    const button = document.createElement('button');
    scope.append(button);
    document.body.append(scope);
    button.focus();
    const codes = listen(scope);
    expect(typeAtScannerSpeed('TKT-0001')).toBe(true);
    expect(codes).toEqual(['TKT-0001']);
  });

  it.each([
    [
      'a text field has the focus',
      (scope: HTMLElement) => {
        const field = document.createElement('input');
        document.body.append(field);
        field.focus();
        return scope;
      },
    ],
    [
      'another page covers the scope',
      (scope: HTMLElement) => {
        scope.parentElement?.setAttribute('inert', '');
        return scope;
      },
    ],
  ])('ignores scanner typing while %s', (_, arrange) => {
    const page = document.createElement('div');
    const scope = document.createElement('main');
    page.append(scope);
    document.body.append(page);
    const codes = listen(arrange(scope));
    expect(typeAtScannerSpeed('TKT-0001')).toBe(false);
    expect(codes).toEqual([]);
  });
});
