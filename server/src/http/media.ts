// Media files (the opening film and its posters): the data folder's copy first, then the shipped one.
// Only regular files that really lie inside a media folder are served; a link that leads out of it is not followed.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.m4a': 'audio/mp4',
  '.mp3': 'audio/mpeg',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.vtt': 'text/vtt; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
};

export interface MediaFile {
  path: string;
  size: number;
  mtimeMs: number;
}

/** The file at `rel` in the first folder that has it as a regular file, else null. */
export async function findMedia(roots: string[], rel: string): Promise<MediaFile | null> {
  const parts = rel.split('/');
  if (!rel || rel.length > 200 || rel.includes('\\') || rel.includes('\0') || parts.some((p) => !p || p.startsWith('.'))) return null;
  for (const root of roots) {
    let realRoot: string;
    try {
      realRoot = await realpath(root);
    } catch {
      continue;
    }
    const candidate = join(realRoot, ...parts);
    try {
      // A symbolic link anywhere on the way makes the real path differ from the one asked for.
      if ((await realpath(candidate)) !== candidate || !candidate.startsWith(realRoot + sep)) continue;
      const st = await stat(candidate);
      if (st.isFile()) return { path: candidate, size: st.size, mtimeMs: st.mtimeMs };
    } catch {
      continue;
    }
  }
  return null;
}

export const mediaRoutes =
  (roots: string[]): FastifyPluginAsync =>
  async (app) => {
    const serve = async (req: { params: unknown; headers: Record<string, string | string[] | undefined>; method: string }, reply: FastifyReply) => {
      const rel = (req.params as { '*': string })['*'];
      const file = await findMedia(roots, rel);
      if (!file) return reply.code(404).header('cache-control', 'no-store').send({ error: 'not_found' });
      const etag = `"${file.size.toString(36)}-${Math.floor(file.mtimeMs).toString(36)}"`;
      reply
        .header('content-type', TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream')
        .header('accept-ranges', 'bytes')
        .header('etag', etag)
        .header('last-modified', new Date(file.mtimeMs).toUTCString())
        .header('cache-control', 'public, max-age=86400');
      if (req.headers['if-none-match'] === etag) return reply.code(304).send();
      let start = 0;
      let end = file.size - 1;
      const range = req.headers.range;
      const ifRange = req.headers['if-range'];
      if (typeof range === 'string' && (ifRange === undefined || ifRange === etag)) {
        const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
        const a = m?.[1] ? Number(m[1]) : null;
        const b = m?.[2] ? Number(m[2]) : null;
        if (m && (a !== null || b !== null)) {
          if (a === null) start = Math.max(0, file.size - b!);
          else {
            start = a;
            if (b !== null) end = Math.min(b, file.size - 1);
          }
          if (start > end || start >= file.size) {
            return reply.code(416).header('content-range', `bytes */${file.size}`).send();
          }
          reply.code(206).header('content-range', `bytes ${start}-${end}/${file.size}`);
        }
      }
      reply.header('content-length', String(end - start + 1));
      if (req.method === 'HEAD' || file.size === 0) return reply.send();
      return reply.send(createReadStream(file.path, { start, end }));
    };
    // Ranges count bytes of the file itself, so media is never re-encoded on the way.
    app.get('/*', { compress: false }, serve);
  };
