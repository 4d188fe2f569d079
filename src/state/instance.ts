// Wires the controller of the process to the real services.
import { config } from '../config';
import { platform } from '../platform';
import { processAdService } from '../services/adsInstance';
import { ApiService } from '../services/api';
import { decodeEntityAnswer, type EntityPages } from '../services/entityPage';
import type { EntityPageDecoder } from '../services/entityPageDecoder';
import type { PushService } from '../services/push';
import { AppController, type ControllerPush } from './AppController';
import { randomUuidV4 } from '../platform/uuid';
import { afterShellPaint } from './shellPaint';

/**
 * The entity pages, asked for at once and decoded by the worker, whose code is fetched once the
 * start's first page may be read (after the home's first frame), off the first load; decoded
 * here after all should that code not load (an update replaced the files).
 */
function _entityPages(api: ApiService): EntityPages {
  let decoder: Promise<EntityPageDecoder | undefined> | undefined;
  return async (path, ready) => {
    const response = api.getUndecoded(path);
    // Its failure is reported below, once the decoder is known.
    response.catch(() => undefined);
    decoder ??= Promise.resolve(ready)
      .then(() => import('../services/entityPageDecoder'))
      .then(
        (module) => {
          const pages = new module.EntityPageDecoder();
          pages.warm();
          return pages;
        },
        () => undefined,
      );
    const pageDecoder = await decoder;
    if (pageDecoder !== undefined) return pageDecoder.decode(await response, ready);
    const answer = await response;
    await ready;
    return decodeEntityAnswer(answer);
  };
}

/**
 * The push service, whose code is fetched at the first start of push messaging (once the start
 * has its registration), off the first load. Overlapping starts wait for the same fetch, in order;
 * a fetch that failed is tried again by the next start.
 */
function _push(): ControllerPush {
  let service: Promise<PushService> | undefined;
  return {
    initializeWithPermission: (...start) => {
      service ??= import('../services/push').then(
        (module) => new module.PushService(),
        (error: unknown) => {
          service = undefined;
          throw error;
        },
      );
      return service.then((push) => push.initializeWithPermission(...start));
    },
  };
}

AppController.installFactory(() => {
  const api = new ApiService();
  return new AppController({
    api,
    entityPages: _entityPages(api),
    push: _push(),
    preferences: platform.preferences,
    // In call order: each configuration waits for the same fetch of the service's code.
    ads: { configure: (adConfig) => processAdService().then((ads) => ads.configure(adConfig)) },
    clock: () => new Date(),
    uuid: () => randomUuidV4(),
    supportEmail: config.supportEmail,
    supportPhone: config.supportPhone,
    afterPaint: afterShellPaint,
    geolocation: platform.geolocation,
  });
});

export { AppController };
