/*
 * Shows either the input view or the member that was found, following the state of a bloc the
 * component creates for itself. Typing changes only local state; the buttons and the card reader
 * add events, and the states that come back bring up the loading overlay, the result view or a
 * toast. The typed CPF lives outside the bloc, so a failed lookup leaves it in the field, while a
 * new check has to clear it separately.
 */
import { useEffect, useState } from 'react';
import { useBlocListener, useBlocState } from '../../bloc/react';
import type { PartnerData } from '../../models/partner_response';
import { toast } from '../../platform/toast';
import { maskCpf } from '../../utils/cpf_mask';
import { CPFValidator } from '../../utils/cpf_validator';
import { AssetIcon } from '../../widgets/asset_icon';
import { useNavigator } from '../../widgets/navigator';
import { LoadingOverlay } from '../../widgets/progress';
import { SimpleButton } from '../../widgets/simple_button';
import { accentColor, primaryColor } from '../../widgets/theme';
import { TicketQRReader } from '../ticket/ticket_qr_reader/ticket_qr_reader';
import { cpfHint } from './cpf_hint';
import { PartnerHomeScreenBloc } from './partner_home_screen_bloc';
import { CheckUserEvent, NewCheckEvent } from './partner_home_screen_event';
import {
  InitialPartnerHomeScreenState,
  LoadingPartnerInfoState,
  PartnerInfoState,
} from './partner_home_screen_state';
import { paymentStatusLook } from './payment_status_look';
import './partner_home_screen.css';

/** The primary navy at alpha 170 of 255: "Consultar" while the CPF is not valid. */
const disabledFill = 'rgba(5, 28, 48, 0.667)';

/**
 * The benefits-programme check: a member is looked up by CPF or by the QR code of the member's card.
 * Shown as the home screen's body; leaving it and coming back starts afresh with an empty field.
 */
export function PartnerHomeScreen() {
  // The initialiser function keeps the same bloc across renders; a plain new here would build
  // another one on every keystroke and throw it away.
  const [bloc] = useState(() => new PartnerHomeScreenBloc());
  // The effect does nothing but return its cleanup, which closes the bloc with the component. The
  // void drops the promise of close, since React expects a cleanup to return nothing.
  useEffect(() => () => void bloc.close(), [bloc]);
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const [cpf, setCpf] = useState('');

  // A toast is a one-time effect, so it hangs on the emitted state; raised while rendering, it
  // would come up again with each typed digit.
  useBlocListener(bloc, (next) => {
    // One state class stands for both a fresh input view and a failed lookup. The error tells them
    // apart, so "Nova consulta" raises no toast.
    if (next instanceof InitialPartnerHomeScreenState && next.error !== undefined)
      toast.get().show(next.error);
  });

  const readQRCode = async () => {
    const code = await navigator.push<string>(<TicketQRReader torchEnabled={false} isMemberCard={true} />);
    // Without a string from the reader no event is added and the input view stays as it was. The
    // undefined first argument makes this a lookup by card code instead of CPF.
    if (typeof code === 'string') bloc.add(new CheckUserEvent(undefined, code));
  };

  // This early return has to stay below the hooks above, because React needs the same hooks in the
  // same order on every render.
  if (state instanceof PartnerInfoState) {
    return (
      <PartnerResultView
        partner={state.partner}
        onNewCheck={() => {
          // This component stays mounted while the result is shown, so without this line the
          // previous CPF would be back in the field.
          setCpf('');
          bloc.add(new NewCheckEvent());
        }}
      />
    );
  }

  // The button and the hint rest on the same validator, so they agree: "529.982.247-2" disables
  // "Consultar" and shows "Falta 1 dígito do CPF.", while a valid CPF enables it and removes the
  // hint.
  const cpfValid = CPFValidator.isValid(cpf);
  const hint = cpfHint(cpf);
  return (
    <div className="partner-home">
      <div className="partner-input">
        <label className="partner-heading" htmlFor="partner-cpf">
          Digite o cpf do sócio:
        </label>
        <input
          id="partner-cpf"
          className="partner-cpf"
          type="text"
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="off"
          value={cpf}
          aria-describedby="partner-cpf-hint"
          onChange={(event) => setCpf(maskCpf(event.target.value))}
        />
        {/* Says why "Consultar" is not offered yet. */}
        <p id="partner-cpf-hint" className="partner-cpf-hint" aria-live="polite">
          {hint}
        </p>
        <SimpleButton
          backgroundColor={cpfValid ? primaryColor : disabledFill}
          isEnabled={cpfValid}
          title="Consultar"
          onPressed={() => bloc.add(new CheckUserEvent(cpf))}
        />
        <SimpleButton
          backgroundColor="transparent"
          isBordered={true}
          borderColor={accentColor}
          textColor={accentColor}
          title="Ler Carteirinha"
          onPressed={() => void readQRCode()}
        />
      </div>
      {state instanceof LoadingPartnerInfoState && <LoadingOverlay />}
    </div>
  );
}

function PartnerResultView({ partner, onNewCheck }: { partner: PartnerData; onNewCheck(): void }) {
  // One colour serves both the status text and the icon. A status other than overdue or paid up
  // gets the primary colour, and its icon is left out altogether.
  const { color: statusColor, icon: statusIcon } = paymentStatusLook(partner.paymentStatus);
  return (
    <div className="partner-home">
      <div className="partner-result-scroll">
        <div className="partner-result">
          <AssetIcon name="account_user_icon.png" color={accentColor} size="10vh" />
          <LabelledValue label="Nome:" value={partner.name} />
          <LabelledValue label="Time:" value={partner.team.name} />
          <LabelledValue label="Plano:" value={partner.plan.name} />
          <LabelledValue label="Status:" value={partner.paymentStatusString} color={statusColor} />
          {statusIcon && <AssetIcon name={statusIcon} color={statusColor} size={50} />}
        </div>
      </div>
      <div className="partner-result-actions">
        <SimpleButton backgroundColor={primaryColor} title="Nova consulta" onPressed={onNewCheck} />
      </div>
    </div>
  );
}

function LabelledValue({
  label,
  value,
  color,
}: {
  label: string;
  /**
   * Undefined is drawn as an empty text, so the label keeps its place.
   */
  value: string | undefined;
  /**
   * When this is left out no inline style is set, and the stylesheet decides the colour.
   */
  color?: string;
}) {
  return (
    <div className="partner-pair">
      <span className="partner-label">{label}</span>
      <span className="partner-value" style={color ? { color } : undefined}>
        {value ?? ''}
      </span>
    </div>
  );
}
