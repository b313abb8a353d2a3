// The app's built-in configuration: ad placements, the ad SDK's test device and the rating prompt's settings.

export const config = {
  ads: {
    /** Every interstitial load uses this placement. */
    interstitialPlacementId: '4829163057481926_7310584926173048',
    /** Both tabs' banner slots share this placement. */
    bannerPlacementId: '4829163057481926_9057318264019537',
    /** The device registered with the ad network for test ads. */
    testDeviceId: 'c3f1a9e2-7b4d-4e8a-9f26-5d0b8a1e47c3',
  },
  rating: {
    /** Put before every key the rating prompt stores. */
    preferencesPrefix: 'ostrel_rating_',
    storeIdentifier: 'com.harrowmill.ostrel',
    minimumDays: 7,
    minimumLaunches: 10,
    remindDays: 7,
    remindLaunches: 10,
  },
} as const;

export type RatingSettings = typeof config.rating;
