/** The symbologies the decoder can be asked for. */
export enum CodeFormat {
  codabar,
  code39,
  code93,
  code128,
  ean8,
  ean13,
  itf,
  upca,
  upce,
  aztec,
  datamatrix,
  pdf417,
  qr,
}

let _availableFormats: ReadonlyMap<CodeFormat, string> | undefined;

function availableFormats(): ReadonlyMap<CodeFormat, string> {
  _availableFormats ??= new Map([
    [CodeFormat.codabar, 'codabar'],
    [CodeFormat.code39, 'code39'],
    [CodeFormat.code93, 'code93'],
    [CodeFormat.code128, 'code128'],
    [CodeFormat.ean8, 'ean8'],
    [CodeFormat.ean13, 'ean13'],
    [CodeFormat.itf, 'itf'],
    [CodeFormat.upca, 'upca'],
    [CodeFormat.upce, 'upce'],
    [CodeFormat.aztec, 'aztec'],
    [CodeFormat.datamatrix, 'datamatrix'],
    [CodeFormat.pdf417, 'pdf417'],
    [CodeFormat.qr, 'qr'],
  ]);
  return _availableFormats;
}

/** The wire strings of `formats`, in their order; a format without a wire string is left out. */
export function serializeCodeFormatsList(formats: readonly CodeFormat[]): string[] {
  const table = availableFormats();
  return formats.flatMap((format) => {
    const wire = table.get(format);
    return wire === undefined ? [] : [wire];
  });
}
