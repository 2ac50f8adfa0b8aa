import { request, type APIRequestContext } from '@playwright/test';
import { baseUrl } from './app';
import { CONSOLE_PASSWORD } from './console';

// The console's API straight from a journey, for setting up and putting back what a journey
// changed; what the journey checks it does through the console's pages.

export interface ConsoleApi {
  get<T>(path: string): Promise<T>;
  post<T>(path: string, body?: unknown): Promise<T>;
  dispose(): Promise<void>;
}

/** Signed in as the operator named, with its own cookie jar. */
export async function consoleApi(name: string): Promise<ConsoleApi> {
  const ctx: APIRequestContext = await request.newContext({ baseURL: baseUrl() });
  const signIn = await ctx.post('console-api/session/login', {
    data: { name, password: CONSOLE_PASSWORD },
  });
  if (!signIn.ok()) throw new Error(`console sign-in ${name}: HTTP ${signIn.status()}`);
  const { csrf } = (await signIn.json()) as { csrf: string };
  const answer = async <T>(res: Awaited<ReturnType<APIRequestContext['get']>>, path: string) => {
    if (!res.ok()) throw new Error(`console ${path}: HTTP ${res.status()} ${await res.text()}`);
    return (await res.json()) as T;
  };
  return {
    get: async (path) => answer(await ctx.get(`console-api/${path}`), path),
    post: async (path, body = {}) =>
      answer(
        await ctx.post(`console-api/${path}`, { data: body, headers: { 'x-csrf-token': csrf } }),
        path,
      ),
    dispose: () => ctx.dispose(),
  };
}

export interface PlanItem {
  id: string;
  name: string;
  price: string;
  days: number;
}
