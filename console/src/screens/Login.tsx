// The login: the operator's e-mail address and password.

import type { ConsoleLoginRequest, SessionAnswer } from '@driver/protocol';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { call, errorText } from '../api.ts';
import { Alert } from '../components/Alert.tsx';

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

  const submit = handleSubmit(async (credentials) => {
    setRefused('');
    try {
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
        <div className="field">
          <label htmlFor="login-username">E-mail address</label>
          <input
            id="login-username"
            type="email"
            autoComplete="username"
            autoFocus
            aria-invalid={errors.username ? true : undefined}
            aria-describedby={errors.username ? 'login-username-error' : undefined}
            {...register('username', { required: 'Enter your e-mail address.' })}
          />
          {errors.username && (
            <span id="login-username-error" className="field-error">
              {errors.username.message}
            </span>
          )}
        </div>
        <div className="field">
          <label htmlFor="login-password">Password</label>
          <input
            id="login-password"
            type="password"
            autoComplete="current-password"
            aria-invalid={errors.password ? true : undefined}
            aria-describedby={errors.password ? 'login-password-error' : undefined}
            {...register('password', { required: 'Enter your password.' })}
          />
          {errors.password && (
            <span id="login-password-error" className="field-error">
              {errors.password.message}
            </span>
          )}
        </div>
        <Alert text={refused} />
        <button type="submit" disabled={isSubmitting}>
          Log in
        </button>
      </form>
    </main>
  );
}
