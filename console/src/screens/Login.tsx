// The login: the operator's e-mail address and password.

import type { ConsoleLoginRequest, SessionAnswer } from '@driver/protocol';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { call, errorText } from '../api.ts';
import { Alert } from '../components/Alert.tsx';
import { TextField } from '../components/TextField.tsx';

/**
 * Asks for the operator's credentials and hands the session from the server to onSession, keeping
 * no session itself. Empty fields are stopped by the form's own rules before a call is made, and a
 * refused call shows its text above the button. The notice comes from the parent and is left out
 * when empty.
 */
export function Login({
  onSession,
  notice,
}: {
  onSession: (session: SessionAnswer) => void;
  notice: string;
}) {
  const {
    register,
    handleSubmit,
    formState: { errors, isSubmitting },
  } = useForm<ConsoleLoginRequest>({ defaultValues: { username: '', password: '' } });
  const [refused, setRefused] = useState('');

  // isSubmitting stays true until this promise settles, so the button can't send the same login
  // twice meanwhile.
  const submit = handleSubmit(async (credentials) => {
    // Removes the previous refusal, which would otherwise stand beside the new attempt while it
    // runs.
    setRefused('');
    try {
      // onSession runs only after the call has succeeded; a rejected call skips it and goes to the
      // catch. The typed values stay in the form for another try.
      onSession(await call<SessionAnswer>('login', { body: credentials }));
    } catch (error) {
      setRefused(errorText(error));
    }
  });

  return (
    <main className="login">
      <h1>Operator console</h1>
      {notice && (
        <p className="notice" role="status">
          {notice}
        </p>
      )}
      <form onSubmit={submit} noValidate>
        <TextField
          id="login-username"
          label="E-mail address"
          type="email"
          autoComplete="username"
          autoFocus
          error={errors.username?.message}
          input={register('username', { required: 'Enter your e-mail address.' })}
        />
        <TextField
          id="login-password"
          label="Password"
          type="password"
          autoComplete="current-password"
          error={errors.password?.message}
          input={register('password', { required: 'Enter your password.' })}
        />
        <Alert text={refused} />
        <button type="submit" disabled={isSubmitting}>
          Log in
        </button>
      </form>
    </main>
  );
}
