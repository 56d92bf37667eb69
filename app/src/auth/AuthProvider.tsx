import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { api } from '@/service/api';
import { dropPrefetchedList, prefetchList } from '@/service/listPrefetch';
import type { Customer } from '@/service/records';
import { browserHoldsSignIn } from '@/service/tokenStore';
import { forgetPushSubscription, registerForPushNotifications } from './pushRegistration';

export type AuthState = {
  customer: Customer | null;
  checking: boolean;
  login: (phone: string, password: string) => Promise<void>;
  register: (phone: string, password: string, displayName: string) => Promise<void>;
  logout: () => Promise<void>;
  setCustomer: (customer: Customer) => void;
};

const AuthContext = createContext<AuthState | null>(null);

/**
 * Restores a stored sign-in once at start; drops the tokens when they no longer work. The service
 * is not told: it refused the token already, or cannot be reached.
 */
async function restoreSignIn(): Promise<Customer | null> {
  try {
    // A browser answers at once, so that both calls below leave in the caller's own task.
    if (!browserHoldsSignIn() && !(await api.isLoggedIn())) return null;
    // The list is what a held sign-in shows first: its load goes out beside the check.
    void prefetchList(() => api.listConversations(false));
    return await api.me();
  } catch {
    dropPrefetchedList();
    await api.forgetSignIn().catch(() => undefined);
    forgetPushSubscription();
    return null;
  }
}

type EarlyCheck = { promise: Promise<Customer | null>; settled?: { customer: Customer | null } };

let early: EarlyCheck | null = null;

/**
 * Starts the check of a stored sign-in before the first render, so that it runs while the
 * rest of the app is still being evaluated; the provider then takes that check as its own, and
 * when it has settled by then, draws its outcome in the first frame instead of the spinner.
 */
export function startRestoringSignIn(): void {
  if (early) return;
  const check: EarlyCheck = { promise: restoreSignIn() };
  void check.promise.then((customer) => (check.settled = { customer }));
  early = check;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [customer, setCustomerState] = useState<Customer | null>(
    () => early?.settled?.customer ?? null,
  );
  const [checking, setChecking] = useState(() => !early?.settled);

  useEffect(() => {
    let live = true;
    // Once only: a remount (or a later provider) checks afresh.
    const restoring = early?.promise ?? restoreSignIn();
    early = null;
    restoring.then((restored) => {
      if (!live) return;
      setCustomerState(restored);
      setChecking(false);
      if (restored) void registerForPushNotifications();
    });
    return () => {
      live = false;
    };
  }, []);

  const login = useCallback(async (phone: string, password: string) => {
    dropPrefetchedList();
    setCustomerState(await api.login(phone, password));
    // Started, not awaited: push never delays or undoes a sign-in.
    void registerForPushNotifications();
  }, []);

  const register = useCallback(async (phone: string, password: string, displayName: string) => {
    dropPrefetchedList();
    setCustomerState(await api.register(phone, password, displayName));
    void registerForPushNotifications();
  }, []);

  const logout = useCallback(async () => {
    dropPrefetchedList();
    await api.logout();
    forgetPushSubscription();
    setCustomerState(null);
  }, []);

  const setCustomer = useCallback((next: Customer) => setCustomerState(next), []);

  const value = useMemo(
    () => ({ customer, checking, login, register, logout, setCustomer }),
    [customer, checking, login, register, logout, setCustomer],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth must be used inside AuthProvider');
  return state;
}
