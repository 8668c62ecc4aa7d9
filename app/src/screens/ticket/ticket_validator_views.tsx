import type { ReactNode } from 'react';
import type { ORVMatch } from '../../models/orv_match';
import { formatMatchDate } from '../../utils/dates';
import { CircularProgress } from '../../widgets/progress';
import { SimpleButton } from '../../widgets/simple_button';
import { black, primaryColor, white } from '../../widgets/theme';
import {
  DownloadedTicketsState,
  ErrorFetchingTicketsState,
  FetchingTicketsState,
  HasCacheState,
  IncorrectSectorState,
  OutOfListState,
  OverduePartnerState,
  type TicketValidatorState,
  UsedTicketState,
  ValidatingOnlineTicketState,
  ValidTicketState,
} from './ticket_validator_bloc';

/** Background of each scanning view; the operator tells the verdict by colour at a glance. */
export const verdictColors = {
  ready: '#9E9E9E',
  valid: '#357815',
  used: '#F44336',
  outOfList: '#000000',
  incorrectSector: '#FF9800',
  overduePartner: '#032939',
} as const;

/** The text colour that reads best on a background: white where it passes 4.5:1, black otherwise. */
export function readableTextColor(background: string): string {
  return contrastRatio(background, white) >= 4.5 ? white : black;
}

function relativeLuminance(hex: string): number {
  const channel = (at: number) => {
    const c = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function contrastRatio(a: string, b: string): number {
  const [la, lb] = [relativeLuminance(a), relativeLuminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Whole percent of a download fraction, cut toward zero; 2/3 reads 66, and 29/100 reads 29 despite binary rounding. */
export function downloadPercentage(progress: number): number {
  return Math.trunc(Math.round(progress * 100 * 1e6) / 1e6);
}

export const halfPriceNotice = 'Este é um meio ingresso, exija a documentação.';

/** The sentence under "Ingresso utilizado!"; a ticket accepted on this device has no use time yet. */
export function usedTicketSentence(usedDate: string): string {
  return usedDate === ''
    ? 'Este ingresso já foi utilizado por outra pessoa.'
    : `Este ingresso já foi utilizado por outra pessoa às ${usedDate}.`;
}

interface ViewActions {
  onDownload(): void;
  onUseCached(): void;
  onValidateOnline(code: string): void;
}

/** What a scanning view shows between the torch row and the scan button, on which background. */
export interface ScanningContent {
  background: string;
  lines: ReactNode;
}

/** Views that are not scanning views: questions and progress, on the page's own background. */
export function plainView(state: TicketValidatorState, actions: ViewActions): ReactNode | undefined {
  if (state instanceof HasCacheState) {
    return (
      <div className="validator-plain">
        <p className="validator-plain-text">
          Você já possui ingressos carregados para este jogo. Deseja carregar novamente os ingressos?
        </p>
        <div className="validator-question-buttons">
          <SimpleButton backgroundColor={primaryColor} onPressed={actions.onDownload} title="Baixar" />
          <div className="validator-gap" />
          <SimpleButton backgroundColor={primaryColor} onPressed={actions.onUseCached} title="Não baixar" />
        </div>
      </div>
    );
  }
  if (state instanceof FetchingTicketsState) {
    return (
      <div className="validator-plain">
        <p className="validator-plain-text">{`Carregando ingressos ${downloadPercentage(state.progress)}%`}</p>
        <CircularProgress label="Carregando ingressos" />
      </div>
    );
  }
  if (state instanceof ErrorFetchingTicketsState) {
    return (
      <div className="validator-plain">
        <p className="validator-plain-text">
          Ocorreu um erro ao carregar os ingressos. Por favor, tente novamente.
        </p>
      </div>
    );
  }
  if (state instanceof ValidatingOnlineTicketState) {
    return (
      <div className="validator-plain">
        <p className="validator-plain-text">Validando ingresso online...</p>
        <CircularProgress label="Validando ingresso online" />
      </div>
    );
  }
  return undefined;
}

/** The content of the ready view and of every verdict view. */
export function scanningContent(
  state: TicketValidatorState,
  match: ORVMatch,
  actions: ViewActions,
): ScanningContent | undefined {
  const validateOnline = (code: string) => (
    <div className="validator-online-button">
      <SimpleButton
        backgroundColor={white}
        textColor={black}
        onPressed={() => actions.onValidateOnline(code)}
        title="Validar online"
      />
    </div>
  );
  if (state instanceof DownloadedTicketsState) {
    const sectors = match.stadium.sectors.map((sector) => `${sector.name ?? ''}\n`).join('');
    return {
      background: verdictColors.ready,
      lines: (
        <>
          <Headline>{match.title ?? ''}</Headline>
          <Line>{formatMatchDate(match.date)}</Line>
          <Line>{`Setores selecionados: \n${sectors}`}</Line>
        </>
      ),
    };
  }
  if (state instanceof ValidTicketState) {
    return {
      background: verdictColors.valid,
      lines: (
        <>
          <Headline>Ingresso válido!</Headline>
          <Line>{`Área de acesso: ${state.ticket.sector ?? ''}`}</Line>
          {state.ticket.admissionType === 'Meia Entrada' ? <Line>{halfPriceNotice}</Line> : null}
        </>
      ),
    };
  }
  if (state instanceof UsedTicketState) {
    return {
      background: verdictColors.used,
      lines: (
        <>
          <Headline>Ingresso inválido</Headline>
          <Line>Ingresso utilizado!</Line>
          <Line>{usedTicketSentence(state.ticket.usedDateString())}</Line>
        </>
      ),
    };
  }
  if (state instanceof OutOfListState) {
    return {
      background: verdictColors.outOfList,
      lines: (
        <>
          <Headline>Ingresso inválido</Headline>
          <Line>Fora da lista!</Line>
          <Line>Este ingresso não pertence ao grupo de ingressos desta partida.</Line>
          {validateOnline(state.code)}
        </>
      ),
    };
  }
  if (state instanceof IncorrectSectorState) {
    return {
      background: verdictColors.incorrectSector,
      lines: (
        <>
          <Headline>Ingresso inválido</Headline>
          <Line>{state.gateMessage}</Line>
          <Line>{state.sectorMessage}</Line>
          {validateOnline(state.code)}
        </>
      ),
    };
  }
  if (state instanceof OverduePartnerState) {
    return {
      background: verdictColors.overduePartner,
      lines: (
        <>
          <Headline>Sócio</Headline>
          <Line>Sócio com mensalidade atrasada.</Line>
          {validateOnline(state.code)}
        </>
      ),
    };
  }
  return undefined;
}

function Headline({ children }: { children: ReactNode }) {
  return <h2 className="validator-headline">{children}</h2>;
}

function Line({ children }: { children: ReactNode }) {
  return <p className="validator-line">{children}</p>;
}
