// Wires the controller of the process to the real services.
import { config } from '../config';
import { platform } from '../platform';
import { AdService } from '../services/ads';
import { ApiService } from '../services/api';
import { entityPagesThrough } from '../services/entityPageDecoder';
import { PushService } from '../services/push';
import { AppController } from './AppController';
import { randomUuidV4 } from '../platform/uuid';
import { afterShellPaint } from './shellPaint';

AppController.installFactory(() => {
  const api = new ApiService();
  return new AppController({
    api,
    entityPages: entityPagesThrough(api),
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
