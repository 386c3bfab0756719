// The fingerprint on real photos: every re-encoded, scaled or converted version of a photo is still that
// photo, and no two photos of the set are taken for each other.
import { describe, expect, it } from 'vitest';
import { figures, fingerprintPhotos } from './robustness';

describe('photo fingerprints on the real photos', () => {
  it('recognise every version of a photo and tell the photos apart', async () => {
    const f = figures(await fingerprintPhotos());
    expect(f.unmatched).toEqual([]);
    expect(f.falseMatches).toEqual([]);
  }, 180_000);
});
