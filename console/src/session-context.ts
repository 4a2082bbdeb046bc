import { createContext, useContext } from 'react';
import type { SessionInfo } from './wire';

export const SessionContext = createContext<SessionInfo | null>(null);

/** The signed-in account with the lists the pages choose from. */
export function useSession(): SessionInfo {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside a signed-in console');
  return session;
}

export const isAdmin = (session: SessionInfo): boolean => session.account.role === 'admin';
