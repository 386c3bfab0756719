// Companion grants. The signed-in user describes, approves and withdraws; the companion opens a
// request and, once approved, reads the grantor's synced stamps with its grant id, and nothing else.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Deps } from '../deps';
import { HttpError, invalid, unauthorized } from '../http/errors';
import { bearer, requireAccount } from '../http/session';
import { plainLine } from '../http/text';

/** Hyphens and whitespace go, letters are lower-cased; a valid code is 12 or 64 hexadecimal digits. */
export function normaliseCode(raw: string): string | null {
  // For example "AB12-cd34 EF56" becomes "ab12cd34ef56", which has 12 digits and passes; one digit
  // fewer gives null.
  const c = raw.replace(/[\s-]+/g, '').toLowerCase();
  return /^(?:[0-9a-f]{12}|[0-9a-f]{64})$/.test(c) ? c : null;
}

const describeQuery = { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 200 } } } as const;

/**
 * Neither `code` nor `id` is required by the schema, because either one will do; the handler
 * refuses a body with neither. A body whose `allow` is false fails validation.
 */
const approveBody = {
  type: 'object',
  required: ['allow', 'recipientTag'],
  properties: {
    code: { type: 'string', maxLength: 200 },
    id: { type: 'string', maxLength: 200 },
    allow: { type: 'boolean', const: true },
    recipientTag: { type: 'string', maxLength: 64 },
  },
} as const;

const requestBody = {
  type: 'object',
  required: ['tag'],
  properties: {
    account: { type: 'string', maxLength: 100 },
    tag: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;

const stampsQuery = { type: 'object', properties: { cursor: { type: 'string', maxLength: 20 } } } as const;

export const bridgeRoutes =
  (deps: Deps): FastifyPluginAsync =>
  async (app) => {
    const { grants, limits } = deps;

    // The account must be known before the count, since the limit is kept per uid rather than per
    // address.
    const signedIn = async (req: FastifyRequest) => {
      const uid = await requireAccount(deps, req);
      await limits.hit(['bridgeAccount', uid]);
      return uid;
    };

    app.get<{ Querystring: { code: string } }>('/bridge/describe', { schema: { querystring: describeQuery } }, async (req) => {
      await signedIn(req);
      const code = normaliseCode(req.query.code);
      // A malformed code and an unknown one get the same 404, so the answer does not tell them
      // apart.
      const recipient = code ? await grants.describe(code) : null;
      if (!recipient) throw new HttpError(404, 'not_found');
      return { recipient };
    });

    app.post<{ Body: { code?: string; id?: string; allow: true; recipientTag: string } }>('/bridge/approve', { schema: { body: approveBody } }, async (req) => {
      const uid = await signedIn(req);
      // When both fields are sent, `id` wins and `code` is ignored.
      const raw = req.body.id ?? req.body.code;
      const code = raw === undefined ? null : normaliseCode(raw);
      // The short 12-digit form is accepted only in `code`; an `id` must have all 64 digits.
      if (!code || (req.body.id !== undefined && code.length !== 64)) throw invalid('invalid_code');
      if (!(await grants.approve(code, uid, req.body.recipientTag))) throw new HttpError(404, 'not_found');
      return { ok: true };
    });

    app.post('/bridge/revoke-all', { schema: { body: { type: 'object' } } }, async (req) => {
      const uid = await signedIn(req);
      return { ok: true, revoked: await grants.revokeAll(uid) };
    });

    // The companion's own calls.
    app.post<{ Body: { account?: string; tag: string } }>('/bridge/request', { schema: { body: requestBody } }, async (req) => {
      // The companion has no account, so its requests are counted by address.
      await limits.hit(['bridgeAddress', req.ip]);
      const account = (req.body.account ?? '').trim();
      const tag = req.body.tag.trim();
      // The schema's minimum length lets a tag of spaces through, so emptiness is checked again
      // after trimming.
      if (!tag || !plainLine(account) || !plainLine(tag)) throw invalid('invalid_recipient');
      return grants.open({ account, tag });
    });

    app.get<{ Querystring: { cursor?: string } }>('/bridge/stamps', { schema: { querystring: stampsQuery } }, async (req, reply) => {
      const grantId = bearer(req);
      // Checked before the limit is touched, so a malformed id never becomes a counter key.
      // Nothing is normalised here: upper-case digits or hyphens are refused.
      if (!grantId || !/^[0-9a-f]{64}$/.test(grantId)) throw unauthorized();
      await limits.hit(['companionGrant', grantId]);
      const state = await grants.state(grantId);
      if (state.state === 'none') throw unauthorized();
      // Until the user approves, the companion gets 202 and can ask again with the same grant id.
      if (state.state === 'pending') {
        reply.code(202);
        return { pending: true };
      }
      // At most 15 digits keeps the number below 2^53 and therefore exact. Anything else, such as
      // "-1" or "abc", starts again from 0.
      const cursor = /^\d{1,15}$/.test(req.query.cursor ?? '') ? Number(req.query.cursor) : 0;
      // The account read is the one stored with the grant, and the kind list holds back works and
      // settings.
      const page = await deps.records.pull(state.grantorId, cursor, ['stamp']);
      return { stamps: page.changes.map((c) => ({ id: c.id, data: c.data, mtime: c.mtime })), cursor: page.cursor, more: page.more };
    });
  };
