// The position in the browser build, from navigator.geolocation (which asks for the permission).
import type { GeoPosition, Geolocation } from './geolocation';
import { GEOLOCATION_TIMEOUT_MS, GeolocationError } from './geolocation';

/** The W3C error codes of GeolocationPositionError. */
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/** The part of navigator.geolocation this adapter uses. */
export type GeolocationApi = Pick<globalThis.Geolocation, 'getCurrentPosition'>;

function _browserApi(): GeolocationApi | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

export class WebGeolocation implements Geolocation {
  constructor(private readonly api: () => GeolocationApi | undefined = _browserApi) {}

  currentPosition(timeoutMs = GEOLOCATION_TIMEOUT_MS): Promise<GeoPosition> {
    const api = this.api();
    if (api === undefined) return Promise.reject(new GeolocationError('unavailable'));
    return new Promise((resolve, reject) => {
      try {
        api.getCurrentPosition(
          (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
          (error) =>
            reject(
              new GeolocationError(
                error.code === PERMISSION_DENIED ? 'denied' : error.code === TIMEOUT ? 'timeout' : 'unavailable',
              ),
            ),
          // A position of the last ten minutes finds the same district.
          { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 600_000 },
        );
      } catch {
        // Outside a secure context some browsers throw instead of answering.
        reject(new GeolocationError('unavailable'));
      }
    });
  }
}
