import { IonButton } from '@ionic/react';
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import type { MyScreen } from './my.ts';

export function MyView({ screen }: ViewProps<MyScreen>) {
  const { driverNumber, username, version } = useObserved(screen.state);
  return (
    <main className="tab-page">
      <h1 className="tab-title">Profile</h1>
      <dl className="tab-details">
        <dt>Driver No.</dt>
        <dd>{driverNumber || '–'}</dd>
        <dt>Login</dt>
        <dd>{username || '–'}</dd>
        <dt>Version</dt>
        <dd>{version}</dd>
      </dl>
      <IonButton className="tab-action" expand="block" size="large" onClick={() => screen.offlineRecords()}>
        Offline Records
      </IonButton>
      <IonButton
        className="tab-action"
        expand="block"
        size="large"
        color="danger"
        onClick={() => void screen.logoutWithConfirm()}
      >
        Log out
      </IonButton>
    </main>
  );
}
