// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type KeyPress, keyboard } from '../../platform/keyboard';
import { MemoryKeyboard } from '../../platform/keyboard.memory';
import { WebKeyboard } from '../../platform/keyboard.web';
import { pageFocus } from '../../platform/page_focus';
import { WebPageFocus } from '../../platform/page_focus.web';
import { KeyboardWedge, listenForScannedCodes } from './keyboard_wedge';

/** One keystroke at `timeStamp`, with no modifier unless given. */
function stroke(key: string, timeStamp: number, fields: Partial<KeyPress> = {}): KeyPress {
  // `fields` comes last, so it can replace the key as well. The empty `code` matches no numpad
  // key, so a plain digit counts as an ordinary character.
  return {
    key,
    code: '',
    timeStamp,
    repeat: false,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    ...fields,
  };
}

/** Keystrokes of `text` followed by `end`, `gapMs` apart, from `startAt`. */
function typed(text: string, gapMs: number, end = 'Enter', startAt = 1000): KeyPress[] {
  // `end` is one keystroke whatever its length, and it comes one gap after the last character.
  // With an empty text it is the sole keystroke.
  return [...text, end].map((key, index) => stroke(key, startAt + index * gapMs));
}

/** The keystrokes, `gapMs` apart from `startAt`, each a key or a key with its own fields. */
function keysAt(gapMs: number, keys: (string | Partial<KeyPress>)[], startAt = 1000): KeyPress[] {
  return keys.map((key, index) =>
    typeof key === 'string' ? stroke(key, startAt + index * gapMs) : stroke('', startAt + index * gapMs, key),
  );
}

/** Moves the keystrokes from `index` on later by `pauseMs`. */
function pausedAt(strokes: KeyPress[], index: number, pauseMs: number): KeyPress[] {
  // Only the gap before `index` grows, to the typing gap plus `pauseMs`: 5 ms typing with an 80 ms
  // pause gives one gap of 85 ms. The later keys keep their speed.
  return strokes.map((each, at) => (at < index ? each : { ...each, timeStamp: each.timeStamp + pauseMs }));
}

/** The reads the keystrokes end, a code as its text and a broken burst as "incomplete". */
function readsOf(strokes: KeyPress[]): string[] {
  // One wedge takes the whole stream, so what one burst leaves behind can affect the next, as it
  // would on the page.
  const wedge = new KeyboardWedge();
  return strokes.flatMap((each) => {
    const { read } = wedge.key(each);
    if (read === undefined) return [];
    return read.kind === 'code' ? [read.code] : ['incomplete'];
  });
}

/** Which keystrokes the wedge keeps from the page, as their keys. */
function keptOf(strokes: KeyPress[]): string[] {
  const wedge = new KeyboardWedge();
  return strokes.filter((each) => wedge.key(each).keep).map((each) => each.key);
}

const ctrl = (key: string) => ({ key, ctrlKey: true });
/**
 * The wedge reads the digit from `code`, not from `key`, and only while Alt is held without Ctrl.
 */
const numpad = (digit: string) => ({ key: digit, code: `Numpad${digit}`, altKey: true });
/**
 * Pressing Alt types nothing and does not move the time of the last key, so the gap to the first
 * numpad digit is counted from the character before Alt.
 */
const alt = { key: 'Alt', code: 'AltLeft', altKey: true };

describe('keyboard wedge', () => {
  // The 12-character case pauses just before `-X`: those two fast keys and Enter would pass for a
  // code of their own if the pause did not mark the burst as broken. In the cut-off case the last
  // key is at 1015 ms and the next at 2100 ms; 1085 ms exceeds the 1000 ms memory, so the old keys
  // are forgotten. Ctrl+] gives 29, its place in the control table counted from `@` as 0, and
  // Alt+029 gives the same character once the next key arrives. Alt+130 lies beyond 127 and breaks
  // the burst.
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
    ['a space inside the code', typed('AB CD', 5), ['AB CD']],
    ['one 80 ms pause after 12 characters', pausedAt(typed('TKT-00001234-X', 5), 12, 80), ['incomplete']],
    ['a pause before the closing Enter', pausedAt(typed('CODE9', 8), 5, 60), ['incomplete']],
    [
      'a broken burst, then the code scanned again',
      [...pausedAt(typed('CODE9', 5), 3, 200), ...typed('CODE9', 5, 'Enter', 1500)],
      ['incomplete', 'CODE9'],
    ],
    [
      'a burst cut off with no Enter, then a new code after a second',
      [...typed('CODE', 5).slice(0, -1), ...typed('NEXT1', 5, 'Enter', 2100)],
      ['NEXT1'],
    ],
    [
      'Ctrl+] as the group separator',
      keysAt(5, ['0', '1', '9', ctrl(']'), '2', '1', 'X', 'Enter']),
      ['019\x1d21X'],
    ],
    ['Ctrl and a letter', keysAt(5, ['A', ctrl('d'), 'B', 'Enter']), ['A\x04B']],
    [
      'Ctrl and a key that makes no character',
      keysAt(5, ['A', 'B', ctrl('1'), 'C', 'Enter']),
      ['incomplete'],
    ],
    [
      'Alt+numpad 029 as the group separator',
      keysAt(5, ['0', '1', alt, numpad('0'), numpad('2'), numpad('9'), '2', '1', 'Enter']),
      ['01\x1d21'],
    ],
    [
      'Alt+numpad digits closing the code',
      keysAt(5, ['0', '1', alt, numpad('6'), numpad('5'), 'Enter']),
      ['01A'],
    ],
    [
      'Alt+numpad outside ASCII',
      keysAt(5, ['0', '1', alt, numpad('1'), numpad('3'), numpad('0'), '2', 'Enter']),
      ['incomplete'],
    ],
    [
      'AltGr (Ctrl and Alt) typing a character',
      keysAt(5, ['A', { key: '@', ctrlKey: true, altKey: true }, 'B', 'Enter']),
      ['A@B'],
    ],
    ['a held key', keysAt(5, ['A', 'B', { key: 'B', repeat: true }, 'Enter']), ['incomplete']],
  ])('%s', (_, strokes, reads) => {
    expect(readsOf(strokes)).toEqual(reads);
  });

  it('a slow start does not spoil the burst that follows, and keys that type nothing keep the burst', () => {
    // The slice drops the closing key, leaving `x` at 1000 ms and `y` at 1300 ms. `C` follows 700
    // ms after `y`, within the memory of a broken burst, but a lone slow key is no burst, so the
    // wedge starts afresh instead of marking the code as broken.
    const person = typed('xy', 300, 'Shift').slice(0, 2);
    expect(readsOf([...person, ...typed('CODE9', 8, 'Enter', 2000)])).toEqual(['CODE9']);
    const strokes = typed('Ab', 5);
    // Shift gets the time of the first character, as if pressed together with it.
    const shift = { ...(strokes[0] as KeyPress), key: 'Shift' };
    expect(readsOf([shift, ...strokes])).toEqual(['Ab']);
  });

  // The first key always reaches the page, because one key cannot yet be told from a person's. A
  // broken burst is still kept up to its Enter, so a failed read does not press a button. Enter
  // after a single key is let through, so a person can still use it.
  it.each([
    ['a code, from its second key to its Enter', typed('AB CD', 5), ['B', ' ', 'C', 'D', 'Enter']],
    ['a broken burst, to its Enter', pausedAt(typed('AB C', 5), 2, 80), ['B', ' ', 'C', 'Enter']],
    ['a person typing', typed('AB CD', 120), []],
    ['a single key and Enter', typed('7', 5), []],
  ])('keeps from the page the keys of %s', (_, strokes, kept) => {
    expect(keptOf(strokes)).toEqual(kept);
  });
});

describe('scanned codes on the page', () => {
  const stops: (() => void)[] = [];
  let keys: MemoryKeyboard;
  beforeEach(() => {
    keys = new MemoryKeyboard();
    // The page's own covering (the navigator's inert), on the test's document.
    pageFocus.install(new WebPageFocus());
    // Must come before `listenForScannedCodes`, which takes the installed keyboard once, when it
    // is called.
    keyboard.install(keys);
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the stop calls, so the next test starts with
    // none.
    for (const stop of stops.splice(0)) stop();
    document.body.replaceChildren();
  });

  /** Presses `text` and Enter at scanner speed; whether the Enter's own effect was stopped. */
  function typeAtScannerSpeed(text: string): boolean {
    // Every key is pressed in order by `map`; the last result is the Enter's.
    return typed(text, 5)
      .map((stroke) => keys.press(stroke))
      .at(-1) as boolean;
  }

  function listen(scope: HTMLElement): string[] {
    const codes: string[] = [];
    stops.push(
      listenForScannedCodes(scope, {
        // Codes and broken reads share one list, so a test sees their order and that nothing else
        // came.
        onCode: (code) => codes.push(code),
        onIncomplete: () => codes.push('incomplete'),
      }),
    );
    return codes;
  }

  /** A page holding the scope, on the document. */
  function pageScope(): HTMLElement {
    // The wrapper lets a test put `inert` on a parent of the scope, the way a covered page hides
    // what it holds.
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

  it('reports a burst broken by a pause and judges nothing, its keys kept from the page', () => {
    const codes = listen(pageScope());
    const kept = pausedAt(typed('TKT-0001', 5), 4, 80).map((each) => keys.press(each));
    expect(codes).toEqual(['incomplete']);
    // Eight characters and Enter make nine results. The pause falls before the fifth key, when a
    // burst is already under way, so that key and the rest stay kept.
    expect(kept).toEqual([false, true, true, true, true, true, true, true, true]);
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
    // The focus and the covering are asked about at each keystroke, before the wedge sees it, so
    // ignored keys leave nothing behind in the wedge.
    arrange(scope);
    const codes = listen(scope);
    expect(typeAtScannerSpeed('TKT-0001')).toBe(false);
    expect(codes).toEqual([]);
  });

  it('hears nothing once stopped', () => {
    const codes: string[] = [];
    listenForScannedCodes(pageScope(), {
      onCode: (code) => codes.push(code),
      onIncomplete: () => undefined,
    })();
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
        // A `div` takes the focus only when it has a tab index.
        text.tabIndex = 0;
        return text;
      },
      true,
    ],
  ])('tells whether %s with the focus takes typing', (_, make, takesTyping) => {
    const element = make();
    document.body.append(element);
    element.focus();
    // Makes sure the focus really moved; otherwise the answer below would be about some other
    // element, and the button's `false` would prove nothing.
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
      // `cancelable` is needed for `preventDefault` to have an effect, and `bubbles` lets a
      // listener further up the page hear a key pressed on the button.
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      button.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(press('A')).toBe(true);
    stop();
    // With the listener gone the Enter keeps its own effect, and the list below shows it was not
    // heard either.
    expect(press('Enter')).toBe(false);
    expect(heard).toEqual(['A']);
  });
});
