/*
 * Connects the login reader to the authentication machine and to the page. The screen owns one
 * reader for as long as it is mounted and draws a layout from its current state. Codes take
 * another path: a listener passes them to the authentication machine, whose authenticated state
 * closes the page.
 */
import { useEffect, useState } from 'react';
import { useBloc, useBlocListener, useBlocState } from '../../bloc/react';
import { vibrate } from '../../camera/reader_actions';
import { ReaderLayout, ReaderPage, type ReaderView } from '../../camera/reader_layouts';
import { AuthenticationBloc } from '../../main/authentication/authentication_bloc';
import { LoginQRCode } from '../../main/authentication/authentication_event';
import { AuthenticationAuthenticated } from '../../main/authentication/authentication_state';
import { afterFrame } from '../../utils/after_frame';
import { unwaited } from '../../utils/unwaited';
import { usePageClose } from '../../widgets/navigator';
import {
  CameraUnavailableState,
  InitCameraReaderEvent,
  InitialQrReaderState,
  QrReaderBloc,
  type QrReaderState,
  RequestCameraPermissionState,
  ScanningCameraState,
  ValidCodeReadState,
} from './qr_reader_bloc';

/**
 * Logs in by reading the QR login code another device shows. Every code read goes to the
 * authentication machine as it is; the page closes once a log-in succeeds and keeps scanning otherwise.
 */
export function QRReaderScreen() {
  // The initialiser function builds the reader once per mount; a plain `new` here would acquire a
  // camera lease on each draw.
  const [bloc] = useState(() => new QrReaderBloc());
  useEffect(() => () => void bloc.close(), [bloc]);
  const state = useBlocState(bloc);
  const close = usePageClose();
  const authenticationBloc = useBloc(AuthenticationBloc);

  // A listener is used rather than the drawn state because the code state is followed at once by a
  // scanning state, and a draw could miss it.
  useBlocListener(bloc, (next) => {
    if (!(next instanceof ValidCodeReadState)) return;
    unwaited(vibrate(), 'vibrating');
    authenticationBloc.add(new LoginQRCode(next.code));
  });

  useBlocListener(authenticationBloc, (next) => {
    if (next instanceof AuthenticationAuthenticated) afterFrame(() => close());
  });

  // With no dependency list this runs after each draw; the check on the initial state is what ends
  // the requests once the reader has answered.
  useEffect(() => {
    if (state instanceof InitialQrReaderState) bloc.add(new InitCameraReaderEvent());
  });

  return (
    <ReaderPage title="Login QR Code">
      <ReaderLayout view={readerView(state)} initCamera={() => bloc.add(new InitCameraReaderEvent())} />
    </ReaderPage>
  );
}

function readerView(state: QrReaderState): ReaderView {
  if (state instanceof RequestCameraPermissionState) return { layout: 'permission' };
  if (state instanceof ScanningCameraState) return { layout: 'camera', controller: state.controller };
  if (state instanceof CameraUnavailableState) return { layout: 'unavailable', reason: state.reason };
  // Reached by the initial state and by the brief state that carries a code.
  return { layout: 'neutral' };
}
