import { useRef, useState } from 'react';
import { useAuth } from '@/auth/AuthProvider';
import { errorText } from '@/service/errorText';

export type AuthMode = 'login' | 'register';

export const REQUIRED_TEXT = 'Phone number and password are required';
/** A new account's password must hold something other than white space, as the service asks. */
export const BLANK_PASSWORD_TEXT = 'The password cannot be only spaces.';
export const FALLBACK_TEXT = 'Something went wrong';

/** The failure's own text, shown unchanged; a generic line when it carries none. */
export function failureText(error: unknown): string {
  return errorText(error) || FALLBACK_TEXT;
}

/** Held values of the sign-in form and its submit; switching tabs changes only the mode. */
export function useAuthForm() {
  const { login, register } = useAuth();
  const [mode, setMode] = useState<AuthMode>('login');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Guards against a second tap landing before the disabled button has rendered.
  const running = useRef(false);

  const submit = async () => {
    if (running.current) return;
    setError('');
    const number = phone.trim();
    // The password is sent exactly as typed, so it is tested untrimmed.
    if (!number || !password) {
      setError(REQUIRED_TEXT);
      return;
    }
    // Signing in still sends such a password as typed: an older account may have one.
    if (mode === 'register' && !password.trim()) {
      setError(BLANK_PASSWORD_TEXT);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      if (mode === 'login') await login(number, password);
      else await register(number, password, name.trim());
    } catch (e) {
      setError(failureText(e));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return { mode, setMode, setPhone, password, setPassword, name, setName, error, busy, submit };
}
