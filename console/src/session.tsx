import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { api, ApiError, setCsrf, whenSignedOut } from './api';

export type Role = '管理员' | '内容编辑' | '财务';

/** Which roles open which area; the service holds the same table and decides. */
export const AREAS = {
  any: ['管理员', '内容编辑', '财务'],
  content: ['管理员', '内容编辑'],
  money: ['管理员', '财务'],
  members: ['管理员', '财务'],
  admin: ['管理员'],
} as const satisfies Record<string, readonly Role[]>;
export type Area = keyof typeof AREAS;

export interface Operator {
  id: string;
  name: string;
  displayName: string;
  role: Role;
}

interface SignedIn {
  operator: Operator;
  csrf: string;
}

interface SessionValue {
  operator: Operator | null;
  loading: boolean;
  /** The session could not be asked about (network, service down). */
  error: ApiError | null;
  signedIn(answer: SignedIn): void;
  signOut(): Promise<void>;
  may(area: Area): boolean;
}

const SessionContext = createContext<SessionValue | null>(null);

export function SessionProvider({ children }: { children: ReactNode }) {
  const client = useQueryClient();
  const [operator, setOperator] = useState<Operator | null>(null);
  const query = useQuery({
    queryKey: ['session'],
    queryFn: async () => {
      try {
        return await api.get<SignedIn>('session');
      } catch (e) {
        if (e instanceof ApiError && e.status === 401) return null;
        throw e;
      }
    },
    staleTime: Infinity,
    retry: false,
  });

  useEffect(() => {
    if (query.data) {
      setCsrf(query.data.csrf);
      setOperator(query.data.operator);
    } else if (query.data === null) setOperator(null);
  }, [query.data]);

  useEffect(() => {
    whenSignedOut(() => {
      setOperator(null);
      client.setQueryData(['session'], null);
    });
  }, [client]);

  const value: SessionValue = {
    operator,
    loading: query.isPending || (query.data != null && operator === null),
    error: query.error instanceof ApiError ? query.error : null,
    signedIn(answer) {
      setCsrf(answer.csrf);
      setOperator(answer.operator);
      client.setQueryData(['session'], answer);
    },
    async signOut() {
      try {
        await api.post('session/logout');
      } finally {
        setOperator(null);
        client.clear();
        client.setQueryData(['session'], null);
      }
    },
    may(area) {
      return operator !== null && (AREAS[area] as readonly string[]).includes(operator.role);
    },
  };
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession outside SessionProvider');
  return value;
}
