// The floor app: the least an Ionic React page can be (IonApp, IonPage, a toolbar, one line of
// text), built with the same Vite, plugins and packages as the app and served the same way, so
// the benchmark can say how much of a start is the platform's own.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Presumira</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <p className="floor-line">Transparencia publica en claro</p>
        </IonContent>
      </IonPage>
    </IonApp>
  </StrictMode>,
);
