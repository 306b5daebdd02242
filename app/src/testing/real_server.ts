import type { AddressInfo } from 'node:net';
import type { IKeyValueStore } from '../platform/key_value_store';
import { ApiRepositoryImpl, TOKEN_KEY } from '../data/api/api_repository_impl';

/** What the data layer's tests use of the backend's own test app. */
interface ServerTestApp {
  app: {
    listen(options: { port: number; host: string }): Promise<string>;
    server: { address(): AddressInfo | string | null };
    inject(options: {
      method: string;
      url: string;
      headers?: Record<string, string>;
      payload?: unknown;
    }): Promise<{ statusCode: number; json<T>(): T; body: string }>;
  };
  db: {
    selectFrom(table: string): {
      selectAll(): {
        where(
          column: string,
          operator: '=',
          value: unknown,
        ): {
          execute(): Promise<Record<string, unknown>[]>;
        };
      };
    };
  };
  createLearner(overrides?: { email?: string; name?: string }): Promise<{
    id: number;
    email: string;
    password: string;
    token: string;
    auth: { authorization: string };
  }>;
  setTotals(
    learner: { id: number },
    totals: { xp_total?: number; coins_total?: number; level_id?: number },
  ): Promise<void>;
  close(): Promise<void>;
}

export interface RealLearner {
  id: number;
  email: string;
  password: string;
  /** An API client that sends this learner's token, as the app does after login. */
  api: ApiRepositoryImpl;
  store: IKeyValueStore;
  /** Reads the backend directly, bypassing the app's code, to check what it stored. */
  read<T>(path: string): Promise<T>;
  /** This learner's rows of a table, straight from the backend's database. */
  rows(table: string): Promise<Record<string, unknown>[]>;
  /** Writes this learner's totals into the backend's database, as if earned before. */
  setTotals(totals: { xp_total?: number; coins_total?: number; level_id?: number }): Promise<void>;
}

export interface RealServer {
  baseUrl: string;
  learner(): Promise<RealLearner>;
  close(): Promise<void>;
}

export function memoryStore(entries: Record<string, string> = {}): IKeyValueStore {
  const values = new Map(Object.entries(entries));
  return {
    getString: (key) => values.get(key),
    setString: (key, value) => {
      values.set(key, value);
      return Promise.resolve(true);
    },
    remove: (key) => Promise.resolve(values.delete(key)),
  };
}

/**
 * The real backend with the fixture course, in this process on a free loopback port. The path is
 * resolved at run time so that the app's type check does not take in the server's sources.
 */
export async function startRealServer(): Promise<RealServer> {
  const helpers = new URL('../../../server/test/helpers/test_app.ts', import.meta.url).pathname;
  const module = (await import(/* @vite-ignore */ helpers)) as {
    createTestApp: () => Promise<ServerTestApp>;
  };
  const test = await module.createTestApp();
  await test.app.listen({ port: 0, host: '127.0.0.1' });
  const address = test.app.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${address.port}/api`;
  const silent = (): void => undefined;

  return {
    baseUrl,
    async learner() {
      const created = await test.createLearner();
      const store = memoryStore({ [TOKEN_KEY]: created.token });
      return {
        id: created.id,
        email: created.email,
        password: created.password,
        store,
        api: new ApiRepositoryImpl({ baseUrl, log: silent }, store),
        async read<T>(path: string): Promise<T> {
          const response = await test.app.inject({
            method: 'GET',
            url: `/api${path}`,
            headers: created.auth,
          });
          if (response.statusCode !== 200) {
            throw new Error(`GET ${path}: ${response.statusCode} ${response.body}`);
          }
          return response.json<T>();
        },
        rows: (table) =>
          test.db.selectFrom(table).selectAll().where('user_id', '=', created.id).execute(),
        setTotals: (totals) => test.setTotals(created, totals),
      };
    },
    close: () => test.close(),
  };
}
