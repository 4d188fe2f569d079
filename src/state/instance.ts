// Wires the controller of the process to the real services.
import { config } from '../config';
import { platform } from '../platform';
import { AdService } from '../services/ads';
import { ApiService } from '../services/api';
import { decodeEntityPage, type EntityPages } from '../services/entityPage';
import { PushService } from '../services/push';
import { AppController } from './AppController';
import { randomUuidV4 } from '../platform/uuid';
import { afterShellPaint } from './shellPaint';

/**
 * The entity pages through the decoding worker, whose code is fetched with the first page, off
 * the first load; decoded here after all should that code not load (an update replaced the files).
 */
function _entityPages(api: ApiService): EntityPages {
  let through: Promise<EntityPages> | undefined;
  return (path, ready) => {
    through ??= import('../services/entityPageDecoder').then(
      (decoder) => decoder.entityPagesThrough(api),
      () => async (pagePath, pageReady) => {
        const response = await api.getUndecoded(pagePath);
        await pageReady;
        return decodeEntityPage(response);
      },
    );
    return through.then((pages) => pages(path, ready));
  };
}

AppController.installFactory(() => {
  const api = new ApiService();
  return new AppController({
    api,
    entityPages: _entityPages(api),
    push: new PushService(),
    preferences: platform.preferences,
    ads: AdService.instance,
    clock: () => new Date(),
    uuid: () => randomUuidV4(),
    supportEmail: config.supportEmail,
    supportPhone: config.supportPhone,
    afterPaint: afterShellPaint,
    geolocation: platform.geolocation,
  });
});

export { AppController };
