import { token } from '../core/registry/token';

/**
 * Text values kept between runs. Reads are answered from memory; a write updates memory at once
 * and resolves once persisted (false when the browser refused it).
 */
export interface IKeyValueStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export const IKeyValueStore = token<IKeyValueStore>('IKeyValueStore');
