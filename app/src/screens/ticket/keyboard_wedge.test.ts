// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type KeyPress, keyboard } from '../../platform/keyboard';
import { MemoryKeyboard } from '../../platform/keyboard.memory';
import { WebKeyboard } from '../../platform/keyboard.web';
import { KeyboardWedge, listenForScannedCodes } from './keyboard_wedge';

/** Keystrokes of `text` followed by `end`, `gapMs` apart, from `startAt`. */
function typed(text: string, gapMs: number, end = 'Enter', startAt = 1000): KeyPress[] {
  return [...text, end].map((key, index) => ({
    key,
    timeStamp: startAt + index * gapMs,
    repeat: false,
    ctrlKey: false,
    metaKey: false,
  }));
}

function codesOf(strokes: KeyPress[]): string[] {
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
    const enter = paused.at(-1) as KeyPress;
    expect(codesOf([...paused.slice(0, -1), { ...enter, timeStamp: enter.timeStamp + 60 }])).toEqual([]);
  });

  it('keys that type nothing keep the burst; a held key or a shortcut breaks it', () => {
    const strokes = typed('Ab', 5);
    const shift = { ...(strokes[0] as KeyPress), key: 'Shift' };
    expect(codesOf([shift, ...strokes])).toEqual(['Ab']);
    const held = strokes.map((stroke, index) => (index === 1 ? { ...stroke, repeat: true } : stroke));
    expect(codesOf(held)).toEqual([]);
    const shortcut = strokes.map((stroke, index) => (index === 1 ? { ...stroke, ctrlKey: true } : stroke));
    expect(codesOf(shortcut)).toEqual([]);
  });
});

describe('scanned codes on the page', () => {
  const stops: (() => void)[] = [];
  let keys: MemoryKeyboard;
  beforeEach(() => {
    keys = new MemoryKeyboard();
    keyboard.install(keys);
  });
  afterEach(() => {
    for (const stop of stops.splice(0)) stop();
    document.body.replaceChildren();
  });

  /** Presses `text` and Enter at scanner speed; whether the Enter's own effect was stopped. */
  function typeAtScannerSpeed(text: string): boolean {
    return typed(text, 5)
      .map((stroke) => keys.press(stroke))
      .at(-1) as boolean;
  }

  function listen(scope: HTMLElement): string[] {
    const codes: string[] = [];
    stops.push(listenForScannedCodes(scope, (code) => codes.push(code)));
    return codes;
  }

  /** A page holding the scope, on the document. */
  function pageScope(): HTMLElement {
    const page = document.createElement('div');
    const scope = document.createElement('main');
    page.append(scope);
    document.body.append(page);
    return scope;
  }

  it('takes a code while no text field has the focus, and its Enter does nothing else', () => {
    const codes = listen(pageScope());
    expect(typeAtScannerSpeed('TKT-0001')).toBe(true);
    expect(codes).toEqual(['TKT-0001']);
  });

  it.each([
    [
      'a text field has the focus',
      () => {
        keys.textFieldHasFocus = true;
      },
    ],
    ['another page covers the scope', (scope: HTMLElement) => scope.parentElement?.setAttribute('inert', '')],
  ])('ignores scanner typing while %s', (_, arrange) => {
    const scope = pageScope();
    arrange(scope);
    const codes = listen(scope);
    expect(typeAtScannerSpeed('TKT-0001')).toBe(false);
    expect(codes).toEqual([]);
  });

  it('hears nothing once stopped', () => {
    const codes: string[] = [];
    listenForScannedCodes(pageScope(), (code) => codes.push(code))();
    expect(typeAtScannerSpeed('TKT-0001')).toBe(false);
    expect(codes).toEqual([]);
  });
});

describe('the page keyboard', () => {
  afterEach(() => document.body.replaceChildren());

  it.each<[string, () => HTMLElement, boolean]>([
    ['a button', () => document.createElement('button'), false],
    ['an input', () => document.createElement('input'), true],
    ['a text area', () => document.createElement('textarea'), true],
    ['a list', () => document.createElement('select'), true],
    [
      'editable text',
      () => {
        const text = document.createElement('div');
        text.contentEditable = 'true';
        text.tabIndex = 0;
        return text;
      },
      true,
    ],
  ])('tells whether %s with the focus takes typing', (_, make, takesTyping) => {
    const element = make();
    document.body.append(element);
    element.focus();
    expect(document.activeElement).toBe(element);
    expect(new WebKeyboard().textFieldFocused()).toBe(takesTyping);
  });

  it("gives the focused element's keystrokes, whose own effect the listener can stop, until stopped", () => {
    const button = document.createElement('button');
    document.body.append(button);
    button.focus();
    const heard: string[] = [];
    const stop = new WebKeyboard().onKeyDown((stroke) => {
      heard.push(stroke.key);
      stroke.preventDefault();
    });
    const press = (key: string) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      button.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(press('A')).toBe(true);
    stop();
    expect(press('Enter')).toBe(false);
    expect(heard).toEqual(['A']);
  });
});
