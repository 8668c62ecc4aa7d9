import type { QRReaderController } from 'fast_qr_reader_view';
import { useEffect, useState } from 'react';
import { useBlocListener, useBlocState } from '../../../bloc/react';
import { vibrate } from '../../../camera/reader_actions';
import { ReaderLayout, ReaderPage, type ReaderView } from '../../../camera/reader_layouts';
import type { ScannerCamera } from '../../../camera/scanner_camera';
import { unwaited } from '../../../utils/unwaited';
import { usePageClose } from '../../../widgets/navigator';
import {
  CameraUnavailableState,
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
  /**
   * Takes the code read, and `leave` to call once its verdict is on show: until then the page stays,
   * so the gate never shows the verdict before it for a moment. Without it the page leaves at the read.
   */
  onRead?: (code: string, leave: () => void) => void;
}

/** Reads one ticket or membership card code and closes with its text; back closes it with nothing. */
export function TicketQRReader({ torchEnabled, isMemberCard, camera, onRead }: TicketQRReaderProps) {
  const [bloc] = useState(() => new TicketQrReaderBloc(torchEnabled, camera));
  useEffect(() => () => void bloc.close(), [bloc]);
  const state = useBlocState(bloc);
  const close = usePageClose();

  useBlocListener(bloc, (next) => {
    if (!(next instanceof ValidCodeReadState)) return;
    unwaited(vibrate(), 'vibrating');
    bloc.add(new StopReadingEvent());
    // The gate's verdict comes at once, wholly on show: no reader fading or sliding over it.
    const leave = () => close(next.code, { atOnce: true });
    if (onRead) onRead(next.code, leave);
    else leave();
  });

  // Every draw of the first state asks for the camera again; the machine sorts out the repeats.
  useEffect(() => {
    if (state instanceof InitialTicketQrReaderState) bloc.add(new InitCameraReaderEvent());
  });

  const title = isMemberCard ? 'Leitura da carteirinha' : 'Leitura do ingresso';
  return (
    <ReaderPage title={title}>
      <ReaderLayout
        view={readerView(state, bloc.openController)}
        initCamera={() => bloc.add(new InitCameraReaderEvent())}
      />
    </ReaderPage>
  );
}

/** `open`: the camera's controller when it is already open (the gate's warm camera). */
function readerView(state: TicketQrReaderState, open: QRReaderController | undefined): ReaderView {
  if (state instanceof RequestCameraPermissionState) return { layout: 'permission' };
  if (state instanceof ScanningCameraState) return { layout: 'camera', controller: state.controller };
  if (state instanceof CameraUnavailableState) return { layout: 'unavailable', reason: state.reason };
  // Before the start and after a read, an open camera's picture stays: from the page's first drawing
  // to its last, with nothing drawn anew in between.
  return open ? { layout: 'camera', controller: open } : { layout: 'neutral' };
}
