import { type CSSProperties, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useBlocListener, useBlocState } from '../../bloc/react';
import { ScannerCamera } from '../../camera/scanner_camera';
import { StorageProtection } from '../../data/storage_protection';
import { TicketsDownloader } from '../../data/tickets_downloader';
import { TicketsRepository } from '../../data/tickets_repository';
import type { ORVMatch } from '../../models/orv_match';
import { debugLog } from '../../platform/debug_log';
import { timers } from '../../platform/timers';
import { toast } from '../../platform/toast';
import { afterFrame } from '../../utils/after_frame';
import { CustomAlertOverlay } from '../../widgets/custom_alert_overlay';
import { useNavigator, useWillPop } from '../../widgets/navigator';
import { primaryColor } from '../../widgets/theme';
import { TitleBar } from '../../widgets/title_bar';
import { useOfflineSupport } from '../../widgets/use_offline_support';
import { SyncStatusStrip } from '../sync/sync_status_strip';
import { ContinuousScanning } from './continuous_scanning';
import { ContinuousView } from './continuous_view';
import { incompleteReadMessage, listenForScannedCodes } from './keyboard_wedge';
import { MissingStorageView } from './missing_storage_view';
import { TicketQRReader } from './ticket_qr_reader/ticket_qr_reader';
import {
  CheckTicketsEvent,
  DownloadedTicketsState,
  FetchTicketsEvent,
  ReadCodeEvent,
  TicketValidatorBloc,
  UseCachedTicketsEvent,
  ValidateOnlineTicketEvent,
} from './ticket_validator_bloc';
import { plainView, readableTextColor, scanningContent, verdictColors } from './ticket_validator_views';
import { TypedCodeScreen } from './typed_code_screen';
import { useValidatorSettings } from './validator_settings';
import { ValidatorSwitches } from './validator_switches';
import { giveVerdictFeedback, verdictSignal } from './verdict_feedback';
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
    const cancelTimer = timers.get().setInterval(() => {
      if (ticketsReady.current) void TicketsDownloader.downloadTickets(match.id ?? 0);
    }, _refreshRate * 1000);
    const bloc = new TicketValidatorBloc(match, TicketsRepository.instance);
    setMachine(bloc);
    bloc.add(new CheckTicketsEvent());
    return () => {
      cancelTimer();
      void bloc.close();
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

interface ValidatorBodyProps {
  machine: TicketValidatorBloc;
  camera: ScannerCamera;
  match: ORVMatch;
  operator: string;
  markTicketsReady(): void;
}

function ValidatorBody({ machine, camera, match, operator, markTicketsReady }: ValidatorBodyProps) {
  const state = useBlocState(machine);
  const [torchEnabled, setTorchEnabled] = useState(false);
  const [settings, changeSetting] = useValidatorSettings();
  const hasTorch = useSyncExternalStore(
    (onChange) => camera.observe(onChange),
    () => camera.hasTorch,
  );
  const navigator = useNavigator();
  const scanningView = useRef<HTMLElement>(null);
  const continuous = useContinuousScanning(settings.continuous, (code) => judge(code));
  const verdictShown = useScanningFlag(continuous, (scanning) => scanning.verdictShown);
  const codeWaiting = useScanningFlag(continuous, (scanning) => scanning.codeWaiting);

  if (state instanceof DownloadedTicketsState) markTicketsReady();

  useBlocListener(machine, (next) => {
    continuous?.stateEmitted(next);
    const kind = verdictSignal(next);
    if (kind) giveVerdictFeedback(kind, settings);
  });

  const judge = (code: string) => {
    debugLog.get().log(code);
    machine.add(new ReadCodeEvent(code, operator));
  };
  // In continuous scanning a code may have to wait for a tap, or be one already judged.
  const scanned = (code: string) => (continuous ? continuous.codeSeen(code) : judge(code));

  const actions = {
    onDownload() {
      markTicketsReady();
      machine.add(new FetchTicketsEvent());
    },
    onUseCached() {
      markTicketsReady();
      machine.add(new UseCachedTicketsEvent());
    },
    onValidateOnline(code: string) {
      machine.add(new ValidateOnlineTicketEvent(code, operator));
    },
  };

  const typeCode = async () => {
    const code = await navigator.push<string>(<TypedCodeScreen />);
    if (typeof code === 'string') judge(code);
  };

  const _readQRCodeButtonAction = async () => {
    const code = await navigator.push<string>(
      <TicketQRReader torchEnabled={torchEnabled} isMemberCard={false} camera={camera} />,
    );
    if (typeof code !== 'string') return;
    judge(code);
  };

  const plain = plainView(state, actions);
  const content = plain ? undefined : scanningContent(state, match, actions);
  const takesScannerCodes = content !== undefined;
  const latestScanned = useRef(scanned);
  latestScanned.current = scanned;
  // A hardware scanner's codes count whenever the view offers a new read.
  useEffect(() => {
    const scope = scanningView.current;
    if (!takesScannerCodes || !scope) return;
    return listenForScannedCodes(scope, {
      onCode: (code) => latestScanned.current(code),
      onIncomplete: () => toast.get().show(incompleteReadMessage),
    });
  }, [takesScannerCodes]);

  if (plain) return <main className="page-body validator-body">{plain}</main>;
  if (!content) return <main className="page-body validator-body" />;

  // Continuous scanning shows the picture, on the ready view's grey, while no verdict covers it.
  const background = continuous && !verdictShown ? verdictColors.ready : content.background;
  const colors = {
    backgroundColor: background,
    color: readableTextColor(background, 'normal'),
    '--validator-large-color': readableTextColor(background, 'large'),
  } as CSSProperties;
  return (
    <main
      ref={scanningView}
      className="page-body validator-body validator-scanning"
      style={colors}
      aria-label="Leitura de ingressos"
    >
      <div className="validator-torch-row">
        <ValidatorSwitches settings={settings} onChange={changeSetting} />
        <button type="button" className="validator-type-code" onClick={() => void typeCode()}>
          Digitar código
        </button>
        {/* Offered once the open camera says it has a torch. */}
        {hasTorch && (
          <button
            type="button"
            className="validator-torch"
            aria-label={torchEnabled ? 'Desligar lanterna' : 'Ligar lanterna'}
            aria-pressed={torchEnabled}
            onClick={() => setTorchEnabled((on) => !on)}
          >
            <TorchIcon on={torchEnabled} />
          </button>
        )}
      </div>
      {continuous ? (
        <ContinuousView
          camera={camera}
          scanning={continuous}
          torch={torchEnabled}
          verdictShown={verdictShown}
          tapHint={verdictSignal(state) === 'refused'}
          codeWaiting={codeWaiting}
        >
          {content.lines}
        </ContinuousView>
      ) : (
        <>
          <div className="validator-content">{content.lines}</div>
          <button
            type="button"
            className="validator-scan-button"
            onClick={() => void _readQRCodeButtonAction()}
          >
            <ScanIcon />
            <span className="validator-scan-label">Nova leitura</span>
          </button>
        </>
      )}
    </main>
  );
}

/** One of continuous scanning's flags, drawn afresh whenever it may have changed; false while it is off. */
function useScanningFlag(
  continuous: ContinuousScanning | undefined,
  flag: (scanning: ContinuousScanning) => boolean,
): boolean {
  return useSyncExternalStore(
    useCallback((onChange: () => void) => continuous?.subscribe(onChange) ?? (() => undefined), [continuous]),
    () => (continuous ? flag(continuous) : false),
  );
}

/** The continuous scanning of this screen while its switch is on, made afresh each time it is switched on. */
function useContinuousScanning(on: boolean, judge: (code: string) => void): ContinuousScanning | undefined {
  const latestJudge = useRef(judge);
  latestJudge.current = judge;
  const [scanning, setScanning] = useState<ContinuousScanning>();
  useEffect(() => {
    if (!on) return;
    const made = new ContinuousScanning((code) => latestJudge.current(code));
    setScanning(made);
    return () => {
      made.dispose();
      setScanning(undefined);
    };
  }, [on]);
  return on ? scanning : undefined;
}

function TorchIcon({ on }: { on: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="40" height="40" aria-hidden="true" fill="currentColor">
      {on ? (
        <path d="M7 2v11h3v9l7-12h-4l4-8z" />
      ) : (
        <path d="M3.27 3 2 4.27l5 5V13h3v9l3.58-6.14L17.73 20 19 18.73zM17 10h-4l4-8H7v2.18l8.46 8.46z" />
      )}
    </svg>
  );
}

function ScanIcon() {
  return (
    <svg viewBox="0 0 24 24" width="60" height="60" aria-hidden="true" fill="currentColor">
      <path d="M3 11h8V3H3zm2-6h4v4H5zM3 21h8v-8H3zm2-6h4v4H5zM13 3v8h8V3zm6 6h-4V5h4zM13 13h2v2h-2zM15 15h2v2h-2zM13 17h2v2h-2zM17 17h2v2h-2zM19 19h2v2h-2zM15 19h2v2h-2zM17 13h2v2h-2zM19 15h2v2h-2z" />
    </svg>
  );
}
