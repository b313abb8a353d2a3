// The ad SDK contract: an interstitial with a listener, and banner events.
import type { ReactNode } from 'react';

export interface InterstitialListener {
  onDisplayed(value: unknown): void;
  onDismissed(value: unknown): void;
  onError(value: unknown): void;
  onLoaded(value: unknown): void;
  onClicked(value: unknown): void;
  onLoggingImpression(value: unknown): void;
}

export interface BannerListener {
  onError(value: unknown): void;
  onLoaded(value: unknown): void;
  onClicked(value: unknown): void;
  onLoggingImpression(value: unknown): void;
}

/** Each call resolves with a success flag: false when the call itself failed. */
export interface AdsSdk {
  initialize(testDeviceId: string): Promise<boolean>;
  loadInterstitialAd(placementId: string, listener: InterstitialListener): Promise<boolean>;
  showInterstitialAd(delayMs: number): Promise<boolean>;
  destroyInterstitialAd(): Promise<boolean>;
  /** The SDK's banner view: asks for a banner when mounted, reports to the listener, goes with its element. */
  bannerView: BannerView;
}

export interface BannerViewProps {
  placementId: string;
  width: number;
  height: number;
  listener: BannerListener;
}

export type BannerView = (props: BannerViewProps) => ReactNode;
