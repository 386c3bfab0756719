// The bearer token of a request and the account it stands for.
import type { FastifyRequest } from 'fastify';
import type { Deps } from '../deps';
import { unauthorized } from './errors';

export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer ([\x21-\x7e]{1,512})$/.exec(h);
  return m ? m[1] : null;
}

/** The signed-in account's id; 401 for a missing, unknown, revoked or lapsed token. */
export async function requireAccount(deps: Deps, req: FastifyRequest): Promise<string> {
  const token = bearer(req);
  const uid = token ? await deps.accounts.accountOf(token) : null;
  if (!uid) throw unauthorized();
  return uid;
}
