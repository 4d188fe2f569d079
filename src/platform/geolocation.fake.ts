// A position source for tests: answers with the position or the failure it is given.
import type { GeoPosition, Geolocation } from './geolocation';
import { GeolocationError, type GeolocationFailure } from './geolocation';

export class FakeGeolocation implements Geolocation {
  /** How many positions were asked for. */
  requests = 0;
  /** What the next requests get; a function answers later, as a permission dialog would. */
  answer: GeoPosition | GeolocationFailure | (() => Promise<GeoPosition>) = 'unavailable';

  constructor(answer?: FakeGeolocation['answer']) {
    if (answer !== undefined) this.answer = answer;
  }

  async currentPosition(): Promise<GeoPosition> {
    this.requests += 1;
    const answer = this.answer;
    if (typeof answer === 'function') return answer();
    if (typeof answer === 'string') throw new GeolocationError(answer);
    return answer;
  }
}
