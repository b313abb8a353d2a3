/*
 * Checks the form of the built-in configuration, not its exact values, so a mistyped identifier, a
 * placement copied to both formats or a prefix without its closing underscore fails here.
 */
import { describe, expect, it } from 'vitest';
import { config } from './config';

describe('config', () => {
  it('holds placements of two 16-digit numbers, distinct for the two formats, and a lower-case UUID test device', () => {
    const { interstitialPlacementId, bannerPlacementId, testDeviceId } = config.ads;
    for (const id of [interstitialPlacementId, bannerPlacementId]) expect(id).toMatch(/^\d{16}_\d{16}$/);
    expect(bannerPlacementId).not.toBe(interstitialPlacementId);
    expect(testDeviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(config.rating.preferencesPrefix.endsWith('_')).toBe(true);
  });
});
