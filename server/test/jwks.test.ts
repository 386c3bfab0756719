// Providers rotate their signing keys: a token signed by a key not yet known fetches the key set
// again, but at most once per cooldown, so a stream of such tokens cannot hammer the key address.
// The cooldown is measured on the system clock, which these tests move by hand.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { idTokenVerifier, type IdTokenVerifier } from '../src/auth/idtoken';
import { systemClock } from '../src/clock';
import { loadConfig } from '../src/config';
import { APPLE_AUD, GOOGLE_AUD, startIdp, type Idp } from './idp';

describe.each(['google', 'apple'] as const)('%s key rotation', (provider) => {
  let idp: Idp;
  let v: IdTokenVerifier;
  const cooldown = loadConfig({}).jwksCooldown;

  beforeAll(async () => {
    idp = await startIdp();
    v = idTokenVerifier(
      { googleClientIds: [GOOGLE_AUD], appleClientIds: [APPLE_AUD], googleJwksUrl: idp.env.GOOGLE_JWKS_URL, appleJwksUrl: idp.env.APPLE_JWKS_URL, jwksCooldown: cooldown },
      systemClock,
    );
  });
  afterAll(() => idp.close());
  afterEach(() => vi.useRealTimers());

  const token = (sub: string) => idp.sign(provider, idp.claims(provider, Date.now(), { sub }));

  it('refuses a token of a new key until the cooldown has passed, fetching nothing meanwhile, then accepts it', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 5, 1) });
    const before = await token('before');
    expect(await v.verify(provider, before)).toMatchObject({ subject: 'before' });
    const fetched = idp.fetches();

    await idp.rotate(provider);
    const after = await token('after');
    for (let i = 0; i < 5; i++) expect(await v.verify(provider, after)).toBeNull();
    vi.setSystemTime(Date.now() + cooldown - 1000);
    expect(await v.verify(provider, after)).toBeNull();
    expect(idp.fetches()).toBe(fetched);

    vi.setSystemTime(Date.now() + 2000);
    expect(await v.verify(provider, after)).toMatchObject({ subject: 'after' });
    expect(idp.fetches()).toBe(fetched + 1);
    // The old key is still published beside the new one, and known: no fetch for it.
    expect(await v.verify(provider, before)).toMatchObject({ subject: 'before' });
    expect(await v.verify(provider, await token('again'))).toMatchObject({ subject: 'again' });
    expect(idp.fetches()).toBe(fetched + 1);
  });
});
