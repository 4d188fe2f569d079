// The device's position, asked for once when the citizen wants their municipality found.

export interface GeoPosition {
  /** Degrees. */
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Why there is no position: the permission was refused, the phone's location is switched off,
 * none came in time, or the device has none to give.
 */
export type GeolocationFailure = 'denied' | 'off' | 'timeout' | 'unavailable';

export class GeolocationError extends Error {
  constructor(
    readonly reason: GeolocationFailure,
    message: string = GEOLOCATION_FAILURE_TEXT[reason],
  ) {
    super(message);
    this.name = 'GeolocationError';
  }
}

export const GEOLOCATION_FAILURE_TEXT: Readonly<Record<GeolocationFailure, string>> = {
  denied: 'No diste permiso para usar tu ubicación.',
  off: 'La ubicación del teléfono está desactivada; actívala y vuelve a intentarlo.',
  timeout: 'Tu ubicación no llegó a tiempo.',
  unavailable: 'Este dispositivo no pudo darnos tu ubicación.',
};

/** How long a position may take once the permission is given. */
export const GEOLOCATION_TIMEOUT_MS = 15_000;

export interface Geolocation {
  /**
   * A coarse position (a district is kilometres wide), asking for the permission when needed.
   * Rejects with a GeolocationError.
   */
  currentPosition(timeoutMs?: number): Promise<GeoPosition>;
}
