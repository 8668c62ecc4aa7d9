/**
 * Describes a camera by name and lens direction, and turns wire strings into directions. The
 * enum's values equal the wire strings, and equality, hash and text all build on the same two
 * fields.
 */
export enum CameraLensDirection {
  front = 'front',
  back = 'back',
  external = 'external',
}

export function cameraLensDirectionText(direction: CameraLensDirection): string {
  return `CameraLensDirection.${direction}`;
}

/** Reads a lens direction from its wire string. */
export function parseCameraLensDirection(text: string): CameraLensDirection {
  switch (text) {
    case 'front':
      return CameraLensDirection.front;
    case 'back':
      return CameraLensDirection.back;
    case 'external':
      return CameraLensDirection.external;
    default:
      // The match is exact, so "Front" or an empty string also ends here instead of falling back
      // to a default direction.
      throw new RangeError('Unknown CameraLensDirection value');
  }
}

/** One camera as the native side lists it. */
export class CameraDescription {
  constructor(
    readonly name: string,
    readonly lensDirection: CameraLensDirection,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof CameraDescription &&
      other.name === this.name &&
      other.lensDirection === this.lensDirection
    );
  }

  /**
   * Agrees with equals, as it mixes the same two fields. Starting from 17, a name beginning with
   * "a" first gives 17 * 31 + 97 = 624; "| 0" keeps each step a signed 32-bit integer.
   */
  get hashCode(): number {
    let hash = 17;
    for (const char of `${this.name}\u0000${this.lensDirection}`) {
      hash = (Math.imul(hash, 31) + (char.codePointAt(0) ?? 0)) | 0;
    }
    return hash;
  }

  toString(): string {
    return `CameraDescription(${this.name}, ${cameraLensDirectionText(this.lensDirection)})`;
  }
}
