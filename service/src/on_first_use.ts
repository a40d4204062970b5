import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/**
 * A package loaded when first asked for rather than at start: the payment SDK, the mail
 * client, PostgreSQL's driver and the like are large, and many deployments never use them.
 */
export function onFirstUse<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= require(name) as T);
}
