/*
 * Shows how far this device is in step with the backend for one match, and lets the operator send
 * reads on demand. One report, loaded by match id, feeds both the sync figures and the gate
 * statistics, which stay hidden until it arrives. The totals and the diagnostics fetch their own
 * data, so they do not wait for it. The upload button works independently too, with a single text
 * as its state.
 */
import { useState } from 'react';
import { recentVerdictCount } from '../../data/gate_statistics_database';
import { loadSyncReport, type SyncReport } from '../../data/sync_figures';
import {
  refusedReadsText,
  sentReadsText,
  TicketUploader,
  type UploadResult,
} from '../../data/ticket_uploader';
import { timers } from '../../platform/timers';
import { clockTime } from '../../utils/dates';
import { SimpleButton } from '../../widgets/simple_button';
import { primaryColor } from '../../widgets/theme';
import { TitleBar } from '../../widgets/title_bar';
import { verdictHeadlines } from '../ticket/ticket_validator_views';
import { DiagnosticsView } from './diagnostics_view';
import { StadiumTotals } from './stadium_totals';
import { refusalLabels, runText, storageText } from './sync_texts';
import { useSyncFigures } from './use_sync_figures';
import './sync.css';

/**
 * Doubles as the mark of a running upload: the button is disabled while the shown text equals this
 * one, so no result text may be the same.
 */
const sendingText = 'Enviando...';

/** What came of "Enviar agora", in the operator's words. */
function uploadResultText(result: UploadResult): string {
  // Checked first, because when nothing was posted the counts have nothing to tell.
  if (!result.posted) return 'Nenhuma leitura a enviar';
  // The sent count appears when it is above zero, or when there is neither a refusal nor a failure
  // to report, so the list is never empty. With 3 sent and 2 refused, both texts are joined by ";
  // ". With 0 sent and 2 refused, only the refusal is shown. With 0 of each and no failure, the
  // text for 0 sent remains.
  const parts = [
    ...(result.sent > 0 || (result.failure === undefined && result.refused === 0)
      ? [sentReadsText(result.sent)]
      : []),
    ...(result.refused > 0 ? [refusedReadsText(result.refused)] : []),
    ...(result.failure === undefined ? [] : [result.failure]),
  ];
  return parts.join('; ');
}

/**
 * "Sincronização": did this device send everything, and is it in step? The journal per operator, the
 * last upload and change set, the tickets on the device, an upload on demand, and what the gate saw.
 */
export function SyncScreen({ matchId }: { matchId: number }) {
  // Undefined until the first load completes, hence the `report &&` guards below.
  const report = useSyncFigures(() => loadSyncReport(matchId), matchId);
  // Undefined until the first press, which keeps the status paragraph out of the page.
  const [upload, setUpload] = useState<string>();
  const uploadNow = async () => {
    // Set before the upload is awaited, so the button is already disabled while the upload runs.
    setUpload(sendingText);
    // The result text replaces the sending text, and that same change enables the button again.
    setUpload(uploadResultText(await TicketUploader.instance.uploadTickets()));
  };
  return (
    <>
      <TitleBar title="Sincronização" leading="back" />
      <main className="page-body sync-page">
        <StadiumTotals matchId={matchId} />
        {report && <SyncReportView report={report} />}
        <div className="sync-upload">
          <SimpleButton
            backgroundColor={primaryColor}
            title="Enviar agora"
            onPressed={() => void uploadNow()}
            isEnabled={upload !== sendingText}
          />
          {upload && (
            <p className="sync-upload-result" role="status">
              {upload}
            </p>
          )}
        </div>
        {report && <GateStatisticsView report={report} />}
        <DiagnosticsView />
      </main>
    </>
  );
}

/**
 * Draws the figures from the report alone and loads nothing. Both run times are worded relative to
 * the clock at the moment of drawing, since a run from another day also needs its date. Unsent
 * reads are keyed by operator, which relies on the report listing each operator once.
 */
function SyncReportView({ report }: { report: SyncReport }) {
  return (
    <>
      <section aria-labelledby="sync-unsent">
        <h2 id="sync-unsent">Leituras a enviar</h2>
        {report.unsent.length === 0 ? (
          <p>Nenhuma leitura a enviar</p>
        ) : (
          <ul>
            {report.unsent.map(({ operator, count }) => (
              <li key={operator}>{`${operator}: ${count}`}</li>
            ))}
          </ul>
        )}
      </section>
      <section aria-labelledby="sync-runs">
        <h2 id="sync-runs">Sincronização</h2>
        <dl>
          <dt>Último envio</dt>
          <dd>{runText(report.sync.upload, timers.get().now())}</dd>
          <dt>Última atualização da lista</dt>
          <dd>{runText(report.sync.changeSet, timers.get().now())}</dd>
          <dt>Recusadas pelo servidor</dt>
          <dd>{report.refused}</dd>
          <dt>Ingressos neste aparelho</dt>
          <dd>{report.ticketsOnDevice}</dd>
        </dl>
        <p>{storageText(report.storageProtected)}</p>
      </section>
    </>
  );
}

/**
 * Draws what the gate decided, from the statistics inside the same report. The accepted list
 * follows the recorded entries, so a type without an entry has no line. The refused list follows
 * `refusalLabels` instead: each labelled kind keeps its line and its place even at a count of 0,
 * and a new kind needs a label to appear. The heading of the recent reads names the fixed
 * `recentVerdictCount`, not the number of rows, so a gate with fewer reads still shows the full
 * figure there.
 */
function GateStatisticsView({ report }: { report: SyncReport }) {
  const { acceptedByType, refusedByKind, recent } = report.statistics;
  return (
    <>
      <section aria-labelledby="sync-accepted">
        <h2 id="sync-accepted">Aceitos</h2>
        {acceptedByType.length === 0 ? (
          <p>Nenhum ingresso aceito</p>
        ) : (
          <ul>
            {acceptedByType.map(({ admissionType, count }) => (
              <li key={admissionType}>{`${admissionType}: ${count}`}</li>
            ))}
          </ul>
        )}
      </section>
      <section aria-labelledby="sync-refused">
        <h2 id="sync-refused">Recusados</h2>
        <ul>
          {Object.entries(refusalLabels).map(([kind, label]) => (
            <li key={kind}>{`${label}: ${refusedByKind[kind as keyof typeof refusalLabels]}`}</li>
          ))}
        </ul>
      </section>
      <section aria-labelledby="sync-recent">
        <h2 id="sync-recent">{`Últimas ${recentVerdictCount} leituras`}</h2>
        {recent.length === 0 ? (
          <p>Nenhuma leitura</p>
        ) : (
          <ol className="sync-recent">
            {recent.map((entry) => (
              <li key={entry.id}>
                {`${clockTime(entry.at)} · ${entry.codeTail} · ${verdictHeadlines[entry.kind]}`}
              </li>
            ))}
          </ol>
        )}
      </section>
    </>
  );
}
