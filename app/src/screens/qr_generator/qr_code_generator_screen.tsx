import { useState } from 'react';
import { TokenManager } from '../../data/token_manager';
import { LocalDateTime } from '../../utils/dates';
import { type QrMatrix, qrMatrix } from '../../utils/qr_matrix';
import { TitleBar } from '../../widgets/title_bar';
import { useLoad } from '../../widgets/use_load';
import './qr_code_generator_screen.css';

/**
 * This device's log-in as a QR login code, for another device's QR login reader. The code is the
 * enciphered token; it is drawn and never stored or logged.
 */
export function QRCodeGeneratorScreen() {
  const [modules, setModules] = useState<QrMatrix>();
  const expiry = TokenManager.instance.payload?.exp;
  const until = expiry === undefined ? undefined : LocalDateTime.local(new Date(expiry * 1000));
  // Nothing is drawn when the code does not fit a symbol: the square stays empty.
  useLoad(
    'drawing the QR login code',
    () => TokenManager.instance.encryptCode(),
    (code) => setModules(qrMatrix(code)),
    [],
  );

  return (
    <>
      <TitleBar title="QR Code" leading="back" />
      <main className="page-body qr-generator">
        <div className="qr-generator-text-area">
          <p className="qr-generator-text">
            Utilize o código abaixo para fazer o login em outro dispositivo.
          </p>
          {until !== undefined && (
            <p className="qr-generator-warning">
              {`Quem ler este código entra com a sua conta até ${until.format('dd/MM')} às ${until.format('HH:mm')}.`}
            </p>
          )}
        </div>
        <div className="qr-generator-square">{modules && <QrSymbol modules={modules} />}</div>
        <div className="qr-generator-rest" />
      </main>
    </>
  );
}

/** Dark modules as one crisp path, scaled to fill the square inside its margin. */
function QrSymbol({ modules }: { modules: QrMatrix }) {
  const size = modules.length;
  let path = '';
  modules.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) path += `M${x} ${y}h1v1h-1z`;
    });
  });
  return (
    <svg
      className="qr-generator-symbol"
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label="QR Code de login"
    >
      <path d={path} fill="#000" />
    </svg>
  );
}
