import type { StopListening } from './app_lifecycle';
import type { Keyboard, KeyPress, KeyStroke } from './keyboard';

/** For tests: keys pressed when the test says so, and a text field focused while it says so. */
export class MemoryKeyboard implements Keyboard {
  textFieldHasFocus = false;
  private readonly _listeners = new Set<(stroke: KeyStroke) => void>();

  onKeyDown(listener: (stroke: KeyStroke) => void): StopListening {
    const own = (stroke: KeyStroke) => listener(stroke);
    this._listeners.add(own);
    return () => {
      this._listeners.delete(own);
    };
  }

  textFieldFocused(): boolean {
    return this.textFieldHasFocus;
  }

  /** Presses a key; true when a listener stopped its own effect. */
  press(press: KeyPress): boolean {
    let prevented = false;
    const stroke: KeyStroke = {
      ...press,
      preventDefault: () => {
        prevented = true;
      },
    };
    for (const listener of [...this._listeners]) listener(stroke);
    return prevented;
  }
}
