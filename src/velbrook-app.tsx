import { IonApp, IonContent, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Navigate, Route } from 'react-router-dom';

function NotBuiltYet({ title }: { title: string }) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1>{title}</h1>
        <p>Cet écran n&apos;est pas encore construit.</p>
      </IonContent>
    </IonPage>
  );
}

function SplashPlaceholder() {
  const router = useIonRouter();
  useEffect(() => router.push('/login', 'root', 'replace'), [router]);
  return <NotBuiltYet title="Velbrook" />;
}

export function VelbrookApp() {
  useEffect(() => {
    document.title = 'Velbrook';
  }, []);
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<SplashPlaceholder />} />
          <Route path="/login" element={<NotBuiltYet title="Connexion" />} />
          <Route path="/tickets" element={<NotBuiltYet title="Tickets" />} />
          <Route path="/ticket-detail/:id" element={<NotBuiltYet title="Detail du ticket" />} />
          <Route path="/success" element={<Navigate to="/tickets" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
