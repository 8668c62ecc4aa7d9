import { type CSSProperties, type HTMLAttributes, type Ref, useId, useState } from 'react';

interface TextFieldProps {
  ref?: Ref<HTMLInputElement>;
  label: string;
  value: string;
  onChange(value: string): void;
  /** The keyboard's action key ("next", "done", "search"…); `onAction` runs when it is pressed. */
  enterKeyHint: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  onAction?: () => void;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  type?: 'text' | 'password';
  autoComplete?: string;
  invalid?: boolean;
  /** What is wrong with the text, shown under the field and read with it. */
  error?: string;
  /** Colour of the text, the label and the underline. */
  color?: string;
}

/** A one-line field with an underline and a label that floats above the text on focus or content. */
export function TextField({
  ref,
  label,
  value,
  onChange,
  enterKeyHint,
  onAction,
  inputMode,
  type = 'text',
  autoComplete,
  invalid,
  error,
  color,
}: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const [focused, setFocused] = useState(false);
  const style = color ? ({ '--field-color': color } as CSSProperties) : undefined;
  return (
    <div className={`text-field${focused || value !== '' ? ' floating' : ''}`} style={style}>
      <label className="text-field-label" htmlFor={id}>
        {label}
      </label>
      <input
        ref={ref}
        id={id}
        className="text-field-input"
        type={type}
        inputMode={inputMode}
        enterKeyHint={enterKeyHint}
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        aria-invalid={invalid}
        aria-describedby={error ? errorId : undefined}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && onAction) {
            event.preventDefault();
            onAction();
          }
        }}
      />
      {error && (
        <p id={errorId} className="text-field-error">
          {error}
        </p>
      )}
    </div>
  );
}
