/**
 * What the home shell needs of the app beside the state holders: the start of push reception while the app is
 * open, which the app root makes over the device's messaging. The app root places one scope above its routes:
 *
 *   <HomeScreenScope value={{ listenToForegroundPushes: () => pushes.listenToForegroundFirebaseMessages() }}>
 *
 * Without a scope the shell starts no push reception (a page of its own in a test).
 */
import { createContext, useContext, type ReactNode } from 'react';

export interface HomeScreenServices {
  /** Starts listening to pushes while the app is open; later calls change nothing. */
  readonly listenToForegroundPushes: () => void;
}

const ScopeContext = createContext<HomeScreenServices | null>(null);

export function HomeScreenScope({ value, children }: { readonly value: HomeScreenServices; readonly children?: ReactNode }) {
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>;
}

export function useHomeScreenServices(): HomeScreenServices | null {
  return useContext(ScopeContext);
}
