import { useEffect, useRef, useState } from 'react';
import { ScannerCamera } from '../../camera/scanner_camera';
import { GateStatisticsDatabase } from '../../data/gate_statistics_database';
import { StorageProtection } from '../../data/storage_protection';
import { TicketsDownloader } from '../../data/tickets_downloader';
import { TicketsRepository } from '../../data/tickets_repository';
import type { ORVMatch } from '../../models/orv_match';
import { appLifecycle } from '../../platform/app_lifecycle';
import { timers } from '../../platform/timers';
import { afterFrame } from '../../utils/after_frame';
import { CustomAlertOverlay } from '../../widgets/custom_alert_overlay';
import { useNavigator, useWillPop } from '../../widgets/navigator';
import { primaryColor } from '../../widgets/theme';
import { TitleBar } from '../../widgets/title_bar';
import { useOfflineSupport } from '../../widgets/use_offline_support';
import { SyncStatusStrip } from '../sync/sync_status_strip';
import { MissingStorageView } from './missing_storage_view';
import { CheckTicketsEvent, TicketValidatorBloc } from './ticket_validator_bloc';
import { ValidatorBody } from './validator_body';
import './ticket_validator_screen.css';

/** Seconds between two change-set downloads while the gate is open. */
const _refreshRate = 15;

interface TicketValidatorScreenProps {
  match: ORVMatch;
  /** The operator's name or identification exactly as typed on the set-up screen. */
  operator: string;
}

/** The gate where this browser can keep the match's tickets; elsewhere the one view that says why not. */
export function TicketValidatorScreen(props: TicketValidatorScreenProps) {
  const support = useOfflineSupport();
  if (support.known && support.missing === undefined) return <OfflineGate {...props} />;
  return (
    <>
      <TitleBar title="ORVSports" leading="back" />
      {support.known && support.missing !== undefined ? (
        <MissingStorageView missing={support.missing} />
      ) : (
        <main className="page-body validator-body" />
      )}
    </>
  );
}

/**
 * The gate at work: makes sure the match's tickets are on the device, then shows one full-screen
 * verdict per scan. While the tickets are ready it pulls the backend's changes on a timer, and it
 * asks twice before the operator leaves.
 */
function OfflineGate({ match, operator }: TicketValidatorScreenProps) {
  const [machine, setMachine] = useState<TicketValidatorBloc>();
  // One camera for every reader of this session, kept open between them; closed with the screen.
  const [camera] = useState(() => new ScannerCamera({ warm: true }));
  useEffect(() => () => camera.release(), [camera]);
  // Never goes back to false while the screen lives: from then on the timer syncs and leaving asks.
  const ticketsReady = useRef(false);
  const navigator = useNavigator();

  useEffect(() => {
    // The gate's reads now live on this device: ask the browser not to evict its storage.
    void StorageProtection.instance.request();
    const changeSet = () => {
      if (ticketsReady.current) void TicketsDownloader.downloadTickets(match.id ?? 0);
    };
    const cancelTimer = timers.get().setInterval(changeSet, _refreshRate * 1000);
    // Back on the network, the list catches up at once (the journal's upload starts by itself).
    const stopOnline = appLifecycle.get().onOnline(changeSet);
    // The verdicts' statistics wait for a quiet moment, which a hidden page or a closed gate may not get.
    const stopBackground = GateStatisticsDatabase.instance.writeOnBackground();
    const bloc = new TicketValidatorBloc(match, TicketsRepository.instance);
    setMachine(bloc);
    bloc.add(new CheckTicketsEvent());
    return () => {
      cancelTimer();
      stopOnline();
      stopBackground();
      void bloc.close();
      void GateStatisticsDatabase.instance.writePending();
    };
  }, [match]);

  const showExitAlert = (message: string, onConfirm: () => void) =>
    afterFrame(() => {
      void navigator.push(
        <CustomAlertOverlay
          message={<p className="validator-alert-message">{message}</p>}
          onConfirm={onConfirm}
          accentColor={primaryColor}
        />,
        { transition: 'fade' },
      );
    });
  // Its "Sim" closes this alert; the alert's own closing then takes the validator screen with it.
  const showSecondExitAlert = () =>
    showExitAlert('Você tem certeza? Você irá perder os ingressos previamente carregados.', () =>
      navigator.pop(),
    );
  const showFirstExitAlert = () =>
    showExitAlert(
      'Você deseja voltar para a tela anterior? Você irá perder os ingressos previamente carregados.',
      showSecondExitAlert,
    );

  useWillPop(() => {
    if (!ticketsReady.current) return true;
    showFirstExitAlert();
    return false;
  });

  return (
    <>
      <TitleBar title="ORVSports" leading="back" />
      <SyncStatusStrip matchId={match.id ?? 0} />
      {machine && (
        <ValidatorBody
          machine={machine}
          camera={camera}
          match={match}
          operator={operator}
          markTicketsReady={() => {
            ticketsReady.current = true;
          }}
        />
      )}
    </>
  );
}
