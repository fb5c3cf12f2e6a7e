/**
 * The server's folder (server/), from the sources under tsx and from the bundle in dist/ alike:
 * both sit one folder below it.
 */
import { fileURLToPath } from 'node:url';

export const kServerDir = fileURLToPath(new URL('..', import.meta.url));
