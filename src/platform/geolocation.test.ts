import { describe, expect, it } from 'vitest';
import type { GeolocationFailure } from './geolocation';
import { NativeGeolocation, type GeolocationPort } from './geolocation.native';
import { WebGeolocation, type GeolocationApi } from './geolocation.web';

const AT = { latitude: -12.07, longitude: -75.21 };

/** navigator.geolocation answering with a position, or failing with a W3C error code. */
function browser(answer: number | typeof AT, asked: PositionOptions[] = []): GeolocationApi {
  return {
    getCurrentPosition(success, failure, options) {
      asked.push(options!);
      // A number plays the failure callback and coordinates play the success one, so one helper
      // serves both outcomes.
      if (typeof answer === 'number') failure?.({ code: answer, message: '' } as GeolocationPositionError);
      else success({ coords: answer } as GeolocationPosition);
    },
  };
}

describe('the position in a browser', () => {
  it('asks for a coarse position within the time limit and gives its coordinates', async () => {
    const asked: PositionOptions[] = [];
    await expect(new WebGeolocation(() => browser(AT, asked)).currentPosition(5000)).resolves.toEqual(AT);
    expect(asked).toEqual([{ enableHighAccuracy: false, timeout: 5000, maximumAge: 600_000 }]);
  });

  it.each<[number | 'none', GeolocationFailure]>([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
    ['none', 'unavailable'],
  ])('error %s is %s', async (code, reason) => {
    // With 'none' the lookup itself yields undefined, which the adapter rejects before any request
    // is made.
    const api = code === 'none' ? () => undefined : () => browser(code);
    await expect(new WebGeolocation(api).currentPosition()).rejects.toMatchObject({ reason });
  });
});

describe('the position on Android', () => {
  const plugin = (failure: { code?: string; message: string } | undefined): GeolocationPort => ({
    async getCurrentPosition() {
      if (failure) throw Object.assign(new Error(failure.message), { code: failure.code });
      return { coords: AT };
    },
  });

  it('gives the coordinates', async () => {
    await expect(new NativeGeolocation(plugin(undefined)).currentPosition()).resolves.toEqual(AT);
  });

  // The 0009 row guards the order of the adapter's checks: its message contains "denied", so
  // testing the text before the code would report 'denied' instead of 'off'. A row without a code
  // falls through to 'unavailable'.
  it.each<[string | undefined, string, GeolocationFailure]>([
    ['OS-PLUG-GLOC-0003', 'Location permission request was denied.', 'denied'],
    ['OS-PLUG-GLOC-0009', 'Request to enable location was denied.', 'off'],
    ['OS-PLUG-GLOC-0010', 'Could not obtain location in time.', 'timeout'],
    ['OS-PLUG-GLOC-0007', 'Location services are not enabled.', 'off'],
    ['OS-PLUG-GLOC-0002', 'There was en error trying to obtain the location.', 'unavailable'],
    [undefined, 'plugin not implemented', 'unavailable'],
  ])('%s is %s', async (code, message, reason) => {
    await expect(new NativeGeolocation(plugin({ code, message })).currentPosition()).rejects.toMatchObject({
      reason,
    });
  });
});
