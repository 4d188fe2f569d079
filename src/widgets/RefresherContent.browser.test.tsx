import '@ionic/react/css/core.css';
import { IonContent, IonRefresher, setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { RefresherContent } from './RefresherContent';

beforeAll(() => setupIonicReact({ mode: 'md' }));

/** Every element the refresher draws as a progress bar, with the name it has. */
function progressBars(root: Element): (string | null)[] {
  return Array.from(root.querySelectorAll('[role="progressbar"]'), (e) => e.getAttribute('aria-label'));
}

describe('RefresherContent', () => {
  it('names both of the refresher spinners "Actualizando", the pulled one and the turning one', async () => {
    const screen = render(
      <IonContent>
        <IonRefresher slot="fixed">
          <RefresherContent />
        </IonRefresher>
      </IonContent>,
    );
    const content = screen.container.querySelector('ion-refresher-content')!;
    await expect.poll(() => progressBars(content)).toEqual(['Actualizando', 'Actualizando']);
  });
});
