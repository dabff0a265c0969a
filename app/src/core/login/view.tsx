/*
 * Draws the login form from state kept in the screen object and sends what the driver does back to
 * it. Typed text goes through a setter into that state, and the observed state returns as the
 * value each input shows. The button and the Enter key in the password field start the same login,
 * whose failure comes back as the error line.
 */
import { IonButton, IonInput } from '@ionic/react';
import type { ViewProps } from '../../platform/shell/view.ts';
import { Logo } from '../view/Logo.tsx';
import { useObserved } from '../view/useObserved.ts';
import type { LoginScreen } from './login.ts';

export function LoginView({ screen }: ViewProps<LoginScreen>) {
  // `busy` is not needed here: a second tap during a request is harmless because `login()` returns
  // at once while one is waiting.
  const { username, password, error } = useObserved(screen.state);
  const { name, heading, motto } = screen.brand;
  return (
    <main className="login-page">
      <header className="login-brand">
        <div className="login-wordmark">
          <Logo size={72} />
          <span>{name}</span>
        </div>
        <h1>{heading}</h1>
        <p className="login-motto">
          {motto[0]}
          <br />
          {motto[1]}
        </p>
      </header>
      <form className="login-form" onSubmit={(e) => e.preventDefault()}>
        <IonInput
          className="login-input"
          label="Email address"
          labelPlacement="stacked"
          fill="outline"
          type="email"
          inputmode="email"
          autocomplete="username"
          autocapitalize="off"
          placeholder="Enter email address"
          value={username}
          onIonInput={(e) => screen.setUsername(String(e.detail.value ?? ''))}
        />
        <IonInput
          className="login-input"
          label="Password"
          labelPlacement="stacked"
          fill="outline"
          type="password"
          autocomplete="current-password"
          placeholder="Enter password"
          value={password}
          onIonInput={(e) => screen.setPassword(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            // The form's own submit is cancelled, so Enter has to start the login here.
            if (e.key === 'Enter') void screen.login();
          }}
        />
        <p className="login-error" role="alert" aria-live="assertive">
          {error}
        </p>
        <IonButton className="login-button" expand="block" size="large" onClick={() => void screen.login()}>
          Login
        </IonButton>
      </form>
    </main>
  );
}
