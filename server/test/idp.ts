// A local identity provider for tests: key pairs, a key-set address per provider, and token signing.
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, exportSPKI, generateKeyPair, type CryptoKey, type JWK } from 'jose';

export const GOOGLE_ISS = 'https://accounts.google.com';
export const APPLE_ISS = 'https://appleid.apple.com';
export const GOOGLE_AUD = 'web-client.apps.googleusercontent.com';
export const APPLE_AUD = 'com.sealwright.app';

interface Key {
  kid: string;
  alg: 'RS256' | 'ES256' | 'RS384';
  priv: CryptoKey;
  pub: CryptoKey;
  jwk: JWK;
}

async function makeKey(kid: string, alg: 'RS256' | 'ES256' | 'RS384'): Promise<Key> {
  const { privateKey, publicKey } = await generateKeyPair(alg, { extractable: true });
  return { kid, alg, priv: privateKey, pub: publicKey, jwk: { ...(await exportJWK(publicKey)), kid, alg, use: 'sig' } };
}

export interface Idp {
  env: Record<string, string>;
  /** Signs claims for a provider with its published key (or the one named). */
  sign(provider: 'google' | 'apple', claims: Record<string, unknown>, opts?: { alg?: 'RS256' | 'ES256' | 'RS384'; kid?: string; key?: CryptoKey }): Promise<string>;
  /** Standard claims of a fresh valid token at the given time. */
  claims(provider: 'google' | 'apple', nowMs: number, extra?: Record<string, unknown>): Record<string, unknown>;
  forgeNone(provider: 'google' | 'apple', claims: Record<string, unknown>): string;
  forgeHs256WithPublicKey(provider: 'google' | 'apple', claims: Record<string, unknown>): Promise<string>;
  strangerKey(): Promise<CryptoKey>;
  fetches(): number;
  /** Publishes a new RS256 key beside the old ones and signs with it from now on; answers its key id. */
  rotate(provider: 'google' | 'apple'): Promise<string>;
  close(): Promise<void>;
}

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

export async function startIdp(): Promise<Idp> {
  const keys = {
    // An RS384 key is published too, so that only the algorithm list stands between it and a sign-in.
    google: [await makeKey('g-rsa', 'RS256'), await makeKey('g-ec', 'ES256'), await makeKey('g-rs384', 'RS384')],
    apple: [await makeKey('a-rsa', 'RS256')],
  };
  let fetched = 0;
  const server: Server = createServer((req, res) => {
    fetched++;
    const which = req.url === '/google' ? keys.google : req.url === '/apple' ? keys.apple : null;
    if (!which) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: which.map((k) => k.jwk) }));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The newest key of the algorithm: after a rotation, tokens are signed with the new key.
  const keyOf = (provider: 'google' | 'apple', alg?: string) => [...keys[provider]].reverse().find((k) => !alg || k.alg === alg)!;
  let rotations = 0;
  return {
    env: {
      GOOGLE_LOGIN: 'true',
      GOOGLE_CLIENT_IDS: `other.apps.googleusercontent.com,${GOOGLE_AUD}`,
      APPLE_CLIENT_IDS: APPLE_AUD,
      GOOGLE_JWKS_URL: `${base}/google`,
      APPLE_JWKS_URL: `${base}/apple`,
    },
    async sign(provider, claims, opts = {}) {
      const k = keyOf(provider, opts.alg ?? 'RS256');
      return new SignJWT(claims).setProtectedHeader({ alg: opts.alg ?? k.alg, kid: opts.kid ?? k.kid, typ: 'JWT' }).sign(opts.key ?? k.priv);
    },
    claims(provider, nowMs, extra = {}) {
      const now = Math.floor(nowMs / 1000);
      return {
        iss: provider === 'google' ? GOOGLE_ISS : APPLE_ISS,
        aud: provider === 'google' ? GOOGLE_AUD : APPLE_AUD,
        sub: `${provider}-user-1`,
        email: `${provider}.user@example.com`,
        email_verified: true,
        iat: now,
        exp: now + 3600,
        ...extra,
      };
    },
    forgeNone(provider, claims) {
      return `${b64({ alg: 'none', kid: keyOf(provider).kid })}.${b64(claims)}.`;
    },
    async forgeHs256WithPublicKey(provider, claims) {
      const k = keyOf(provider);
      const input = `${b64({ alg: 'HS256', kid: k.kid })}.${b64(claims)}`;
      const pem = await exportSPKI(k.pub);
      return `${input}.${createHmac('sha256', pem).update(input).digest('base64url')}`;
    },
    async strangerKey() {
      return (await generateKeyPair('RS256')).privateKey;
    },
    fetches: () => fetched,
    async rotate(provider) {
      const k = await makeKey(`${provider[0]}-rsa-${++rotations}`, 'RS256');
      keys[provider].push(k);
      return k.kid;
    },
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
