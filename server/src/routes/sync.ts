// Push and pull of synced records in one call.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps';
import { invalid, unauthorized } from '../http/errors';
import { cleanText } from '../http/text';
import { requireAccount } from '../http/session';
import { AccountGone, PAGE_BYTES, PAGE_COUNT, type Change } from '../db/records';

export const KINDS = ['stamp', 'work', 'settings'] as const;

const body = {
  type: 'object',
  required: ['changes'],
  properties: {
    cursor: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    changes: {
      type: 'array',
      maxItems: PAGE_COUNT,
      items: {
        type: 'object',
        required: ['kind', 'id', 'data', 'mtime'],
        properties: {
          kind: { type: 'string', enum: KINDS },
          id: { type: 'string', minLength: 1, maxLength: 200 },
          data: { type: ['string', 'null'] },
          mtime: { type: 'number' },
        },
      },
    },
  },
} as const;

export const syncRoutes =
  (deps: Deps): FastifyPluginAsync =>
  async (app) => {
    app.post<{ Body: { cursor?: number; changes: Change[] } }>('/sync', { schema: { body } }, async (req) => {
      // The size is checked before the token so that an oversized push costs no database work.
      if (Number(req.headers['content-length'] ?? 0) > PAGE_BYTES) throw invalid('too_large');
      const uid = await requireAccount(deps, req);
      await deps.limits.hit(['syncAccount', uid], ['syncAddress', req.ip]);
      const changes = req.body.changes;
      let bytes = 0;
      for (const c of changes) {
        checkChange(c);
        bytes += c.data?.length ?? 0;
      }
      if (bytes > PAGE_BYTES) throw invalid('too_large');
      try {
        return await deps.records.sync(uid, changes, req.body.cursor ?? 0);
      } catch (e) {
        if (e instanceof AccountGone) throw unauthorized();
        throw e;
      }
    });
  };

/** One change as the store may keep it; anything else refuses the whole request before anything is written. */
export function checkChange(c: Change): void {
  // Characters, not UTF-16 units: an id of 200 emoji is still 200 characters.
  const idLength = [...c.id].length;
  if (idLength < 1 || idLength > 200 || !cleanText(c.id)) throw invalid('invalid_change');
  if (!Number.isFinite(c.mtime)) throw invalid('invalid_change');
  if (c.data === null) return;
  if (!cleanText(c.data)) throw invalid('invalid_change');
  let parsed: unknown;
  try {
    parsed = JSON.parse(c.data);
  } catch {
    throw invalid('invalid_change');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw invalid('invalid_change');
  if (carriesPicture(parsed as Record<string, unknown>)) throw invalid('photo_refused');
}

const IMAGE_DATA = /data:\s*image\//i;

/** A non-empty photo or thumbnail field, or an image data address anywhere in the record. */
export function carriesPicture(rec: Record<string, unknown>): boolean {
  for (const f of ['photo', 'thumb']) {
    const v = rec[f];
    if (v !== undefined && v !== null && v !== '' && v !== false) return true;
  }
  // Walked with a stack: a deeply nested record must not overflow the call stack.
  const stack: unknown[] = [rec];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (IMAGE_DATA.test(v)) return true;
    } else if (v && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if (IMAGE_DATA.test(k)) return true;
        stack.push(x);
      }
    }
  }
  return false;
}
