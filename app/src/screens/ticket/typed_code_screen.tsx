import { useEffect, useRef, useState } from 'react';
import { usePageClose } from '../../widgets/navigator';
import { SimpleButton } from '../../widgets/simple_button';
import { TextField } from '../../widgets/text_field';
import { accentColor, primaryColor } from '../../widgets/theme';
import { TitleBar } from '../../widgets/title_bar';

/**
 * A code the operator types or pastes when a fan's screen is cracked, dim or glaring, or the code is
 * badly printed. The page closes with the code, which the gate judges exactly as a read; with the
 * field focused, a hardware scanner's keys type into it instead of being judged on the gate.
 */
export function TypedCodeScreen() {
  const [code, setCode] = useState('');
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  const close = usePageClose();
  const typed = code.trim();
  const confirm = () => {
    if (typed !== '') close(typed);
  };
  return (
    <>
      <TitleBar title="Digitar código" leading="back" />
      <main className="page-body typed-code">
        <form noValidate onSubmit={(event) => event.preventDefault()}>
          <TextField
            ref={field}
            label="Código do ingresso"
            value={code}
            onChange={setCode}
            enterKeyHint="done"
            onAction={confirm}
            color={accentColor}
          />
        </form>
        <SimpleButton
          backgroundColor={primaryColor}
          onPressed={confirm}
          isEnabled={typed !== ''}
          title="Validar"
        />
      </main>
    </>
  );
}
