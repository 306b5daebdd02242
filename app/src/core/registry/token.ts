/**
 * Interfaces vanish at run time, so each one that the registry binds has a token constant of
 * the same name: `export const IUserRepository = token<IUserRepository>('IUserRepository')`.
 */
export interface Token<T> {
  readonly name: string;
  /** Never set; carries T for the type checker. */
  readonly __type?: T;
}

export function token<T>(name: string): Token<T> {
  return Object.freeze({ name });
}
