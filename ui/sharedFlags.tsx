import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { FlagStore } from './FlagStore';

function makeFlag(displayName: string) {
  const Context = createContext<FlagStore | null>(null);
  Context.displayName = displayName;

  function Provider({ store, children }: { store?: FlagStore; children: ReactNode }) {
    const [owned] = useState(() => store ?? new FlagStore());
    return <Context.Provider value={owned}>{children}</Context.Provider>;
  }
  Provider.displayName = displayName;

  function useFlag(): [boolean, (value: boolean) => void] {
    const store = useContext(Context);
    if (!store) throw new Error(`${displayName} is missing above this screen`);
    const value = useSyncExternalStore(
      (listener) => store.subscribe(listener),
      () => store.get(),
    );
    return [value, (next: boolean) => store.set(next)];
  }

  /** The store itself, for flows that read and set the flag outside of rendering. */
  function useStore(): FlagStore {
    const store = useContext(Context);
    if (!store) throw new Error(`${displayName} is missing above this screen`);
    return store;
  }

  return { Provider, useFlag, useStore };
}

const verify = makeFlag('VerifyProvider');
const auth = makeFlag('AuthProvider');
const signup = makeFlag('SignupProvider');
const settings = makeFlag('SettingsProvider');

/** `isCodeSent`: the dashboard login waits for an e-mailed code. */
export const VerifyProvider = verify.Provider;
/** `isLoggedIn`: a user is signed in to the dashboard. */
export const AuthProvider = auth.Provider;
/** `goToLogin`: the sign-in sheet shows the login form rather than sign-up. */
export const SignupProvider = signup.Provider;
/** `isSettings`: the settings view replaces every tab screen's content. */
export const SettingsProvider = settings.Provider;

export function useVerify() {
  const [isCodeSent, setIsCodeSent] = verify.useFlag();
  return { isCodeSent, setIsCodeSent };
}

export function useAuth() {
  const [isLoggedIn, setIsLoggedIn] = auth.useFlag();
  return { isLoggedIn, setIsLoggedIn };
}

export function useSignup() {
  const [goToLogin, setGoToLogin] = signup.useFlag();
  return { goToLogin, setGoToLogin };
}

export function useSettings() {
  const [isSettings, setIsSettings] = settings.useFlag();
  return { isSettings, setIsSettings };
}

/** The `isLoggedIn` store itself, for flows that run outside of rendering. */
export function useAuthStore() {
  return auth.useStore();
}

/** The four flag stores, for flows that run outside of rendering. */
export function useSharedFlagStores() {
  return {
    isSettings: settings.useStore(),
    isLoggedIn: auth.useStore(),
    isCodeSent: verify.useStore(),
    goToLogin: signup.useStore(),
  };
}
