import { createContext, useContext } from 'react';
import type { SessionInfo } from './wire';

export const SessionContext = createContext<SessionInfo | null>(null);

/** Asks the server for the session again, so that lists it carries (the branches) are current. */
export const SessionRefreshContext = createContext<() => Promise<void>>(async () => {});

/** The signed-in account with the lists the pages choose from. */
export function useSession(): SessionInfo {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside a signed-in console');
  return session;
}

export const useSessionRefresh = (): (() => Promise<void>) => useContext(SessionRefreshContext);

export const isAdmin = (session: SessionInfo): boolean => session.account.role === 'admin';
