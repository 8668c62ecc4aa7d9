/*
 * Draws the gate's area from the machine's current state and turns every input into events on that
 * machine. Codes from the camera, the keyboard scanner and the typing page end in one judging
 * function, though continuous scanning may hold or drop some of them first. The machine's next
 * state then comes back through the subscription and redraws the view. The state picks one of
 * three pages: a plain question or progress page, a scanning view, or an empty page.
 */
import { type CSSProperties, useRef } from 'react';
import { useBlocState } from '../../bloc/react';
import type { ScannerCamera } from '../../camera/scanner_camera';
import type { ORVMatch } from '../../models/orv_match';
import { ContinuousView } from './continuous_view';
import { ManualReadButton } from './manual_read_button';
import {
  DownloadedTicketsState,
  FetchTicketsEvent,
  ReadCodeEvent,
  type TicketValidatorBloc,
  UseCachedTicketsEvent,
  ValidateOnlineTicketEvent,
} from './ticket_validator_bloc';
import {
  plainView,
  readableTextColor,
  scanningContent,
  type ViewActions,
  verdictColors,
} from './ticket_validator_views';
import { TypeCodeButton } from './type_code_button';
import { useContinuousScanning } from './use_continuous_scanning';
import { useHardwareScanner } from './use_hardware_scanner';
import { useValidatorSettings } from './validator_settings';
import { ValidatorSwitches } from './validator_switches';
import { TorchButton, useTorch } from './validator_torch';
import { useVerdictFeedback, verdictSignal } from './verdict_feedback';

interface ValidatorBodyProps {
  machine: TicketValidatorBloc;
  camera: ScannerCamera;
  match: ORVMatch;
  /**
   * Sent along with every read and every online check.
   */
  operator: string;
  markTicketsReady(): void;
}

/** The gate's area under the title: its questions and progress, or the scanning view with its verdict. */
export function ValidatorBody({ machine, camera, match, operator, markTicketsReady }: ValidatorBodyProps) {
  const state = useBlocState(machine);
  const [settings, changeSetting] = useValidatorSettings();
  const torch = useTorch(camera);
  // Made anew on each render; the scanning and scanner hooks keep the latest one in a ref, so
  // their listeners need no restart.
  const judge = (code: string, shown?: () => void) =>
    machine.add(new ReadCodeEvent(code, operator, undefined, shown));
  // With the switch off, `scanning` is undefined, and it stays so for the first render after
  // switching on, because the object is made in an effect.
  const { scanning, verdictShown, codeWaiting } = useContinuousScanning(settings.continuous, machine, judge);
  useVerdictFeedback(machine, settings);
  // Runs on every render in this state, so the callback must bear repeated calls.
  if (state instanceof DownloadedTicketsState) markTicketsReady();

  const actions = validatorActions(machine, operator, markTicketsReady);
  const plain = plainView(state, actions);
  const content = plain ? undefined : scanningContent(state, match, actions);
  // Filled only while the scanning view is mounted. The listener's effect reruns when content
  // appears, by which time the element is set.
  const scanningView = useRef<HTMLElement>(null);
  // In continuous scanning a code may have to wait for a tap, or be one already judged.
  useHardwareScanner(scanningView, content !== undefined, (code) =>
    scanning ? scanning.codeSeen(code) : judge(code),
  );

  // The early returns stay below all the hooks, which React needs called in the same order on
  // every render.
  if (plain) return <main className="page-body validator-body">{plain}</main>;
  // Reached in the initial state, which has neither a plain view nor scanning content.
  if (!content) return <main className="page-body validator-body" />;
  // Continuous scanning shows the picture, on the ready view's grey, while no verdict covers it.
  const background = scanning && !verdictShown ? verdictColors.ready : content.background;
  // A typed code goes straight to the judge even in continuous scanning, unlike a hardware
  // scanner's.
  return (
    <main
      ref={scanningView}
      className="page-body validator-body validator-scanning"
      style={scanningColors(background)}
      aria-label="Leitura de ingressos"
    >
      <div className="validator-torch-row">
        <ValidatorSwitches settings={settings} onChange={changeSetting} />
        <TypeCodeButton onCode={judge} />
        <TorchButton torch={torch} />
      </div>
      {scanning ? (
        <ContinuousView
          camera={camera}
          scanning={scanning}
          torch={torch.on}
          verdictShown={verdictShown}
          tapHint={verdictSignal(state) === 'refused'}
          codeWaiting={codeWaiting}
        >
          {content.lines}
        </ContinuousView>
      ) : (
        <>
          <div className="validator-content">{content.lines}</div>
          <ManualReadButton camera={camera} torch={torch.on} onCode={judge} />
        </>
      )}
    </main>
  );
}

/** What the operator's taps on the gate's questions and verdicts ask of the machine. */
function validatorActions(
  machine: TicketValidatorBloc,
  operator: string,
  markTicketsReady: () => void,
): ViewActions {
  return {
    onDownload() {
      markTicketsReady();
      machine.add(new FetchTicketsEvent());
    },
    onUseCached() {
      markTicketsReady();
      machine.add(new UseCachedTicketsEvent());
    },
    // The code is the one the refused verdict carries, not a new read.
    onValidateOnline(code: string) {
      machine.add(new ValidateOnlineTicketEvent(code, operator));
    },
  };
}

/** The verdict's background and the one text colour that reads on it. */
function scanningColors(background: string): CSSProperties {
  // On the orange #FF9800 white reaches just 2.2:1, so the text turns black.
  return { backgroundColor: background, color: readableTextColor(background) };
}
