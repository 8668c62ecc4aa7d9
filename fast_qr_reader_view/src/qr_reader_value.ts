export interface Size {
  readonly width: number;
  readonly height: number;
}

function sizeText(size: Size): string {
  return `Size(${size.width.toFixed(1)}, ${size.height.toFixed(1)})`;
}

/** An immutable snapshot of a camera controller's state. */
export class QRReaderValue {
  static readonly initial = new QRReaderValue(false, false, undefined, undefined);

  constructor(
    readonly isInitialized: boolean,
    readonly isScanning: boolean,
    readonly errorDescription: string | undefined,
    readonly previewSize: Size | undefined,
  ) {}

  /** Height over width of the camera picture; read only once the camera is initialized. */
  get aspectRatio(): number {
    const size = this.previewSize;
    if (!size) throw new Error('aspectRatio read before the camera was initialized');
    return size.height / size.width;
  }

  /** A copy with the given fields; the error is always the argument, so a copy without one clears it. */
  copyWith(
    changes: {
      isInitialized?: boolean;
      isScanning?: boolean;
      errorDescription?: string;
      previewSize?: Size;
    } = {},
  ): QRReaderValue {
    return new QRReaderValue(
      changes.isInitialized ?? this.isInitialized,
      changes.isScanning ?? this.isScanning,
      changes.errorDescription,
      changes.previewSize ?? this.previewSize,
    );
  }

  toString(): string {
    return (
      `QRReaderValue(isScanning: ${this.isScanning}, isInitialized: ${this.isInitialized}, ` +
      `errorDescription: ${this.errorDescription ?? 'null'}, ` +
      `previewSize: ${this.previewSize ? sizeText(this.previewSize) : 'null'})`
    );
  }
}
