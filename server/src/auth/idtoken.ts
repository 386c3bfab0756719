// Apple and Google ID tokens, checked against the provider's published keys.
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { Clock } from '../clock';
import { cleanText } from '../http/text';

export type IdProvider = 'apple' | 'google';

export interface IdTokenSettings {
  googleClientIds: string[];
  appleClientIds: string[];
  googleJwksUrl: string;
  appleJwksUrl: string;
  /** Least time between two fetches of a key set, in ms. */
  jwksCooldown: number;
}

export interface Identity {
  subject: string;
  email: string | null;
}

const ISSUERS: Record<IdProvider, string[]> = {
  google: ['https://accounts.google.com', 'accounts.google.com'],
  apple: ['https://appleid.apple.com'],
};

export interface IdTokenVerifier {
  /** The identity in a valid token, else null; never throws. */
  verify(provider: IdProvider, token: string): Promise<Identity | null>;
}

export function idTokenVerifier(settings: IdTokenSettings, clock: Clock): IdTokenVerifier {
  // Keys are cached; an unknown key id (the provider rotated its keys) fetches the set again, at most once per cooldown.
  const remote = (url: string) => createRemoteJWKSet(new URL(url), { timeoutDuration: 5000, cooldownDuration: settings.jwksCooldown, cacheMaxAge: 600_000 });
  const keys: Record<IdProvider, JWTVerifyGetKey> = { google: remote(settings.googleJwksUrl), apple: remote(settings.appleJwksUrl) };
  const audiences: Record<IdProvider, string[]> = { google: settings.googleClientIds, apple: settings.appleClientIds };
  return {
    async verify(provider, token) {
      if (!audiences[provider].length || token.length > 8192) return null;
      try {
        const { payload } = await jwtVerify(token, keys[provider], {
          algorithms: ['RS256', 'ES256'],
          issuer: ISSUERS[provider],
          audience: audiences[provider],
          clockTolerance: 60,
          requiredClaims: ['sub', 'exp'],
          currentDate: new Date(clock.now()),
        });
        const subject = payload.sub;
        if (typeof subject !== 'string' || !subject || subject.length > 255 || !cleanText(subject)) return null;
        const email = typeof payload.email === 'string' && payload.email.length <= 320 && payload.email_verified !== false && payload.email_verified !== 'false' && cleanText(payload.email) ? payload.email : null;
        return { subject, email };
      } catch {
        return null;
      }
    },
  };
}
