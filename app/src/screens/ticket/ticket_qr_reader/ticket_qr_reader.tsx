import { type ReactNode, useEffect, useState } from 'react';
import { useBlocListener, useBlocState } from '../../../bloc/react';
import { permissionsButtonAction, vibrate } from '../../../camera/reader_actions';
import { CameraLayout, NeutralLayout, PermissionLayout, ReaderPage } from '../../../camera/reader_layouts';
import type { ScannerCamera } from '../../../camera/scanner_camera';
import { unwaited } from '../../../utils/unwaited';
import { usePageClose } from '../../../widgets/navigator';
import {
  InitCameraReaderEvent,
  InitialTicketQrReaderState,
  RequestCameraPermissionState,
  ScanningCameraState,
  StopReadingEvent,
  TicketQrReaderBloc,
  type TicketQrReaderState,
  ValidCodeReadState,
} from './ticket_qr_reader_bloc';

interface TicketQRReaderProps {
  torchEnabled: boolean;
  isMemberCard: boolean;
  /** The gate's warm camera; without one the reader opens a camera of its own. */
  camera?: ScannerCamera;
}

/** Reads one ticket or membership card code and closes with its text; back closes it with nothing. */
export function TicketQRReader({ torchEnabled, isMemberCard, camera }: TicketQRReaderProps) {
  const [bloc] = useState(() => new TicketQrReaderBloc(torchEnabled, camera));
  useEffect(() => () => void bloc.close(), [bloc]);
  const state = useBlocState(bloc);
  const close = usePageClose();

  useBlocListener(bloc, (next) => {
    if (!(next instanceof ValidCodeReadState)) return;
    unwaited(vibrate(), 'vibrating');
    bloc.add(new StopReadingEvent());
    close(next.code);
  });

  // Every draw of the first state asks for the camera again; the machine sorts out the repeats.
  useEffect(() => {
    if (state instanceof InitialTicketQrReaderState) bloc.add(new InitCameraReaderEvent());
  });

  const title = isMemberCard ? 'Leitura da carteirinha' : 'Leitura do ingresso';
  return (
    <ReaderPage title={title}>{readerLayout(state, () => bloc.add(new InitCameraReaderEvent()))}</ReaderPage>
  );
}

function readerLayout(state: TicketQrReaderState, initCamera: () => void): ReactNode {
  if (state instanceof RequestCameraPermissionState) {
    return (
      <PermissionLayout
        onRequest={() => unwaited(permissionsButtonAction(initCamera), 'asking for the camera')}
      />
    );
  }
  if (state instanceof ScanningCameraState) return <CameraLayout controller={state.controller} />;
  return <NeutralLayout />;
}
