// The position on Android, through @capacitor/geolocation (which asks for the permission).
import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';
import type { GeoPosition, Geolocation } from './geolocation';
import { GEOLOCATION_TIMEOUT_MS, GeolocationError } from './geolocation';

/** The part of @capacitor/geolocation this adapter uses. */
export interface GeolocationPort {
  getCurrentPosition(options: {
    enableHighAccuracy: boolean;
    timeout: number;
    maximumAge: number;
  }): Promise<{ coords: { latitude: number; longitude: number } }>;
}

// The plugin's error codes (GeolocationErrors.kt).
const DENIED = new Set(['OS-PLUG-GLOC-0003']);
// Location services off, and the plugin's request to switch them on refused.
const OFF = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0009']);
const TIMEOUT = new Set(['OS-PLUG-GLOC-0010']);

export class NativeGeolocation implements Geolocation {
  constructor(private readonly plugin: GeolocationPort = GeolocationPlugin) {}

  async currentPosition(timeoutMs = GEOLOCATION_TIMEOUT_MS): Promise<GeoPosition> {
    try {
      // Coarse: the network's position is enough for a district and needs only the coarse permission.
      const position = await this.plugin.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: timeoutMs,
        maximumAge: 600_000,
      });
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    } catch (error) {
      const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
      const message = error instanceof Error ? error.message : '';
      if (OFF.has(code)) throw new GeolocationError('off');
      if (DENIED.has(code) || /denied/i.test(message)) throw new GeolocationError('denied');
      if (TIMEOUT.has(code)) throw new GeolocationError('timeout');
      throw new GeolocationError('unavailable');
    }
  }
}
