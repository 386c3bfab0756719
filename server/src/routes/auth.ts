// Sign-in with an Apple or Google ID token or a phone code, sign-out and account deletion.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps';
import { HttpError, invalid } from '../http/errors';
import { bearer, requireAccount } from '../http/session';

/** Mainland mobile numbers: 11 digits, "1", then 3 to 9, then nine more. */
export const PHONE_RE = /^1[3-9]\d{9}$/;

/**
 * The 40-character ceiling is looser than PHONE_RE on purpose of trimming: a number sent with
 * spaces around it passes the schema and is cut down in the handler before the strict check.
 */
const smsBody = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', maxLength: 40 } },
} as const;

/**
 * Only the provider is required here, since which other fields matter depends on it. The handler
 * itself refuses a phone sign-in without a number and code, or any other sign-in without a token.
 */
const loginBody = {
  type: 'object',
  required: ['provider'],
  properties: {
    provider: { type: 'string', enum: ['apple', 'google', 'phone'] },
    token: { type: 'string', maxLength: 8192 },
    phone: { type: 'string', maxLength: 40 },
    code: { type: 'string', maxLength: 40 },
  },
} as const;

const emptyBody = { type: 'object' } as const;

export const authRoutes =
  (deps: Deps): FastifyPluginAsync =>
  async (app) => {
    const { config, limits, codes, accounts } = deps;

    app.post<{ Body: { phone: string } }>('/auth/sms_send', { schema: { body: smsBody } }, async (req) => {
      if (!config.phoneLogin) throw new HttpError(403, 'disabled');
      const phone = req.body.phone.trim();
      if (!PHONE_RE.test(phone)) throw invalid('invalid_phone');
      // Counted after the format check, so a mistyped number does not use up the address's
      // allowance.
      await limits.hit(['codeAddress', req.ip]);
      const issued = await codes.issue(phone, req.ip);
      if ('error' in issued) throw new HttpError(429, issued.error, { 'retry-after': String(issued.retryAfter) });
      try {
        await deps.sms.send(phone, issued.code);
      } catch (e) {
        // The code was stored before sending. Left in place it would hold the number in its
        // cooldown for a message that never went out.
        await codes.withdraw(issued.id);
        req.log.error({ err: { type: (e as Error)?.name, message: (e as Error)?.message } }, 'code not sent');
        throw new HttpError(502, 'send_failed');
      }
      return { ok: true };
    });

    app.post<{ Body: { provider: 'apple' | 'google' | 'phone'; token?: string; phone?: string; code?: string } }>(
      '/auth/login',
      { schema: { body: loginBody } },
      async (req) => {
        const b = req.body;
        // Counted before the provider is looked at, so refused and failed attempts count as well.
        await limits.hit(['signinAddress', req.ip]);
        if (b.provider === 'phone') {
          if (!config.phoneLogin) throw new HttpError(403, 'disabled');
          const phone = (b.phone ?? '').trim();
          // A missing code becomes an empty string and fails the six-digit test, which is why
          // `b.code!` below cannot be undefined.
          if (!PHONE_RE.test(phone) || !/^\d{6}$/.test(b.code ?? '')) throw invalid('invalid_code');
          // A second count by number, whatever address the tries come from.
          await limits.hit(['signinAccount', `phone:${phone}`]);
          const checked = await codes.check(phone, b.code!);
          if (checked === 'expired') throw new HttpError(401, 'expired');
          if (checked !== 'ok') throw new HttpError(401, 'invalid_code');
          return answer(await accounts.signIn('phone', phone, null));
        }
        if (b.provider === 'google' && !config.googleLogin) throw new HttpError(403, 'disabled');
        if (!b.token) throw invalid('invalid_token');
        const who = await deps.idTokens.verify(b.provider, b.token);
        if (!who) throw new HttpError(401, 'invalid_token');
        // The subject is known only once the token has been verified, so a token that fails
        // verification counts against the address alone.
        await limits.hit(['signinAccount', `${b.provider}:${who.subject}`]);
        return answer(await accounts.signIn(b.provider, who.subject, who.email));
      },
    );

    // Each call starts a new session. The constant is declared below the handler that uses it,
    // which works because handlers run only after this plugin body has finished. A missing e-mail
    // goes out as an empty string, not null.
    const answer = async (acc: { id: string; provider: string; email: string | null }) => ({
      token: await accounts.startSession(acc.id),
      uid: acc.id,
      provider: acc.provider,
      email: acc.email ?? '',
    });

    // Signing out without a token still answers ok, so the app can repeat it freely.
    app.post('/auth/logout', { schema: { body: emptyBody } }, async (req) => {
      const token = bearer(req);
      if (token) await accounts.endSession(token);
      return { ok: true };
    });

    // The account to remove comes from the session, never from the body.
    app.post('/auth/delete', { schema: { body: emptyBody } }, async (req) => {
      const uid = await requireAccount(deps, req);
      await accounts.remove(uid);
      return { ok: true };
    });
  };
