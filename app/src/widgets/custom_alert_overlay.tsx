import { type ReactNode, useId } from 'react';
import { useNavigator, usePageClose } from './navigator';
import { SmallButton } from './small_button';

interface CustomAlertOverlayProps {
  message: ReactNode;
  onConfirm: (() => void) | undefined;
  accentColor: string;
}

/**
 * The "Voltar" / "Sim" / "Não" confirmation, pushed as a page with the fade transition.
 * "Sim" runs `onConfirm` first and then closes the topmost page, so a confirmation that itself
 * closes a page closes two.
 */
export function CustomAlertOverlay(props: CustomAlertOverlayProps) {
  return <CustomAlert {...props} />;
}

function CustomAlert({ message, onConfirm, accentColor }: CustomAlertOverlayProps) {
  const closeAlert = usePageClose();
  const { pop } = useNavigator();
  const titleId = useId();
  return (
    // A tap on the veil outside the card dismisses, as "Não" does.
    // biome-ignore lint/a11y/noStaticElementInteractions: the veil is a pointer shortcut; "Não" is the accessible way
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is served by the back request
    <div className="alert-veil" onClick={(event) => event.target === event.currentTarget && closeAlert()}>
      <div className="alert-card" role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} className="alert-title">
          Voltar
        </h2>
        <div className="alert-message">{message}</div>
        <div className="alert-actions">
          <button
            type="button"
            className="alert-confirm"
            onClick={() => {
              onConfirm?.();
              pop();
            }}
          >
            Sim
          </button>
          <SmallButton backgroundColor={accentColor} onPressed={() => closeAlert()} />
        </div>
      </div>
    </div>
  );
}
