import type { ReactNode } from 'react';
import type { VerdictKind } from '../../data/gate_statistics_database';
import type { ORVMatch } from '../../models/orv_match';
import { clockTime, formatMatchDate } from '../../utils/dates';
import { CircularProgress } from '../../widgets/progress';
import { SimpleButton } from '../../widgets/simple_button';
import { black, primaryColor, white } from '../../widgets/theme';
import {
  DownloadedTicketsState,
  ErrorFetchingTicketsState,
  FetchingTicketsState,
  HasCacheState,
  IncorrectSectorState,
  type OnlineCheck,
  OutOfListState,
  OverduePartnerState,
  type TicketValidatorState,
  UsedTicketState,
  ValidatingOnlineTicketState,
  ValidTicketState,
} from './ticket_validator_bloc';
import { type VerdictSymbol, VerdictSymbolView } from './verdict_symbol';

/** Background of each scanning view; the operator tells the verdict by colour at a glance. */
export const verdictColors = {
  ready: '#9E9E9E',
  valid: '#357815',
  used: '#F44336',
  outOfList: '#000000',
  incorrectSector: '#FF9800',
  overduePartner: '#032939',
} as const;

/**
 * White text where it reads at 4.5:1 or better on the background, black elsewhere: at arm's length in
 * sun every text, the headline included, needs the contrast of normal text. White reads 2.7:1 on the
 * grey, 2.2:1 on the orange and 3.7:1 on the red.
 */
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

/**
 * What the download is doing, under its percentage: the tickets stored of how many and about how long
 * is left, or, once every page is in, that the gate is being made ready (the lookups are built then).
 */
export function downloadProgressLines({ progress, counts }: FetchingTicketsState): string[] {
  if (!counts) return ['Conectando ao servidor…'];
  const stored = ticketCount(counts.stored);
  if (progress >= 1) return [`${stored} ingressos recebidos.`, 'Preparando o portão para a leitura…'];
  if (counts.total === undefined) return [`${stored} ingressos recebidos`];
  const received = `${stored} de ${ticketCount(counts.total)} ingressos`;
  const left = timeLeft(counts.stored, counts.total, counts.elapsedMs);
  return left ? [received, left] : [received];
}

const ticketCount = (count: number) => count.toLocaleString('pt-BR');

/** About how long the rest takes at the pace so far; nothing before there is a pace to go by. */
function timeLeft(stored: number, total: number, elapsedMs: number): string | undefined {
  if (stored <= 0 || elapsedMs <= 0 || total <= stored) return undefined;
  const seconds = Math.ceil((((total - stored) / stored) * elapsedMs) / 1000);
  if (seconds < 60) return seconds === 1 ? 'Cerca de 1 s restante' : `Cerca de ${seconds} s restantes`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? 'Cerca de 1 min restante' : `Cerca de ${minutes} min restantes`;
}

/** The headline of each verdict view. */
export const verdictHeadlines: Record<VerdictKind, string> = {
  valid: 'Ingresso válido!',
  used: 'Ingresso inválido',
  outOfList: 'Ingresso inválido',
  incorrectSector: 'Ingresso inválido',
  overduePartner: 'Sócio',
};

export const halfPriceNotice = 'Este é um meio ingresso, exija a documentação.';

/** The sentence under "Ingresso utilizado!"; a ticket accepted on this device has no use time yet. */
export function usedTicketSentence(usedDate: string): string {
  return usedDate === ''
    ? 'Este ingresso já foi utilizado por outra pessoa.'
    : `Este ingresso já foi utilizado por outra pessoa às ${usedDate}.`;
}

/** Why the code gets no entry: not on the list, or on it with an admission type the gate does not know. */
export function outOfListLines({ ticketOfUnknownType }: OutOfListState): string[] {
  if (!ticketOfUnknownType)
    return ['Fora da lista!', 'Este ingresso não pertence ao grupo de ingressos desta partida.'];
  const { admissionType } = ticketOfUnknownType;
  return [
    'Tipo de ingresso desconhecido!',
    admissionType === undefined || admissionType === ''
      ? 'Este ingresso não informa o seu tipo de ingresso.'
      : `O tipo "${admissionType}" não é um dos tipos de ingresso que este portão conhece.`,
  ];
}

/** How "Validar online" ended, under the verdict it led to. */
export function onlineCheckLine(check: OnlineCheck): string {
  switch (check.outcome) {
    case 'answered':
      return 'Conferido online com o servidor.';
    case 'notFound':
      return 'Conferido online: o servidor também não conhece este ingresso.';
    case 'failed':
      return `Não foi possível conferir online: ${check.message}`;
  }
}

/**
 * Which read a refusal is about, so the next fan is never shown an old one unnoticed: the code's last
 * 4 characters, the ticket's admission type when known, and when it was read.
 */
export function refusedReadLine(state: TicketValidatorState): string | undefined {
  const { read } = state;
  if (read === undefined) return undefined;
  const ticket = 'ticket' in state ? state.ticket : (state as Partial<OutOfListState>).ticketOfUnknownType;
  const type = ticket?.admissionType ? ` · ${ticket.admissionType}` : '';
  return `Código …${read.code.slice(-4)}${type} · lido às ${clockTime(read.at)}`;
}

export interface ViewActions {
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
        {downloadProgressLines(state).map((line) => (
          <p key={line} className="validator-plain-text validator-progress-line">
            {line}
          </p>
        ))}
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

/** What one scanning view shows; a verdict has its symbol, the ready view has none. */
interface ViewParts {
  background: string;
  headline: string;
  lines: string[];
  symbol?: VerdictSymbol;
  /** A warning the operator must act on, drawn so it cannot be missed. */
  notice?: string;
  /** For a doubtful verdict: the code "Validar online" checks. */
  onlineCode?: string;
}

/** The content of the ready view and of every verdict view. */
export function scanningContent(
  state: TicketValidatorState,
  match: ORVMatch,
  actions: ViewActions,
): ScanningContent | undefined {
  const readLine = state instanceof ValidTicketState ? undefined : refusedReadLine(state);
  const view = ({ background, headline, lines, symbol, notice, onlineCode }: ViewParts) => ({
    background,
    lines: (
      <div className={symbol ? 'validator-verdict' : 'validator-ready'}>
        {symbol && <VerdictSymbolView symbol={symbol} />}
        <h2 className="validator-headline">{headline}</h2>
        {lines.map((line) => (
          <p key={line} className="validator-line">
            {line}
          </p>
        ))}
        {notice && <p className="validator-notice">{notice}</p>}
        {readLine !== undefined && <p className="validator-line validator-read">{readLine}</p>}
        {state.onlineCheck && (
          <p className="validator-line validator-online-outcome">{onlineCheckLine(state.onlineCheck)}</p>
        )}
        {onlineCode !== undefined && (
          <div className="validator-online-button">
            <SimpleButton
              backgroundColor={white}
              textColor={black}
              height={52}
              onPressed={() => actions.onValidateOnline(onlineCode)}
              title="Validar online"
            />
          </div>
        )}
      </div>
    ),
  });
  if (state instanceof DownloadedTicketsState) {
    const sectors = match.stadium.sectors.map((sector) => `${sector.name ?? ''}\n`).join('');
    return view({
      background: verdictColors.ready,
      headline: match.title ?? '',
      lines: [formatMatchDate(match.date), `Setores selecionados: \n${sectors}`],
    });
  }
  if (state instanceof ValidTicketState) {
    const { ticket } = state;
    const halfPrice = ticket.admissionType === 'Meia Entrada';
    return view({
      background: verdictColors.valid,
      symbol: halfPrice ? 'warning' : 'accepted',
      headline: verdictHeadlines.valid,
      lines: [`Área de acesso: ${ticket.sector ?? ''}`],
      notice: halfPrice ? halfPriceNotice : undefined,
    });
  }
  if (state instanceof UsedTicketState) {
    return view({
      background: verdictColors.used,
      symbol: 'refused',
      headline: verdictHeadlines.used,
      lines: ['Ingresso utilizado!', usedTicketSentence(state.ticket.usedDateString())],
    });
  }
  if (state instanceof OutOfListState) {
    return view({
      background: verdictColors.outOfList,
      symbol: 'refused',
      headline: verdictHeadlines.outOfList,
      lines: outOfListLines(state),
      onlineCode: state.code,
    });
  }
  if (state instanceof IncorrectSectorState) {
    return view({
      background: verdictColors.incorrectSector,
      symbol: 'warning',
      headline: verdictHeadlines.incorrectSector,
      lines: [state.gateMessage, state.sectorMessage],
      onlineCode: state.code,
    });
  }
  if (state instanceof OverduePartnerState) {
    return view({
      background: verdictColors.overduePartner,
      symbol: 'warning',
      headline: verdictHeadlines.overduePartner,
      lines: ['Sócio com mensalidade atrasada.'],
      onlineCode: state.code,
    });
  }
  return undefined;
}
