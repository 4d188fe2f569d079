import '@ionic/react/css/core.css';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { configError } from './config';

function PresumiraApp() {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <h1>Presumira</h1>
          <p>Transparencia publica en claro</p>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

function showConfigError(root: HTMLElement, message: string): void {
  const box = document.createElement('pre');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'white-space:pre-wrap;font:14px/1.4 sans-serif;padding:24px;color:#D92D20';
  box.textContent = 'Presumira no puede iniciar: ' + message;
  root.replaceChildren(box);
}

export function main(): void {
  const root = document.getElementById('root')!;
  if (configError) {
    showConfigError(root, configError);
    return;
  }
  setupIonicReact({ mode: 'md' });
  createRoot(root).render(
    <StrictMode>
      <PresumiraApp />
    </StrictMode>,
  );
}

main();
