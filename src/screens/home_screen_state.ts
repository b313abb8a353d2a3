// The home screen's state: link entry, the tabs, the spinner rule and the download token cycle.
// The component draws it and forwards events; a "state update" is `setState`, which redraws the page.
import { config } from '../config';
import type { YoutubeModel } from '../models/yt_model';
import { CancelToken, HttpClientError } from '../platform/http';
import { debugPrint, Platform } from '../platform/index';
import { MyFacebookAdsManager } from '../utils/facebook_interstial';
import { RateMyApp } from '../utils/rate_my_app';
import { DownloadDialogController, type DialogDetails } from './download_dialog_controller';
import { FormKey, TextController } from './link_form';

/** What the home screen asks of the shared download service. */
export interface HomeScreenServices {
  details: Record<string, unknown>;
  variants: YoutubeModel[] | null | undefined;
  readonly isValidUrl: boolean;
  init(args: { link: string }): Promise<void>;
  clearValues(): void;
  saveFile(args: { url: string | null | undefined; token: CancelToken }): Promise<void>;
}

type Listener = () => void;

export class HomeScreenState {
  /** The rate-this-app prompt; its star dialog is drawn by the component. */
  readonly rateMyApp: RateMyApp;
  readonly linkController = new TextController();
  readonly formKey = new FormKey(() => this.linkController.text);
  sharedTextSubscription: (() => void) | null = null;
  selectedIndex = 0;
  isLoading = false;
  token = new CancelToken();

  readonly downloadDialog = new DownloadDialogController();

  private readonly lookupServices: () => HomeScreenServices;
  private listeners = new Set<Listener>();
  private builds = 0;
  /** Counts resolutions started; only the newest one may end the spinner. */
  private resolutions = 0;
  private initialised = false;
  private disposed = false;

  /** `lookupServices` reads the shared download service without subscribing to it. */
  constructor(lookupServices: () => HomeScreenServices, rateMyApp: RateMyApp = new RateMyApp()) {
    this.lookupServices = lookupServices;
    this.rateMyApp = rateMyApp;
  }

  // --- state updates -------------------------------------------------------------------------

  /** Changes the state (if given) and redraws the page. */
  setState(change?: () => void): void {
    if (this.disposed) return;
    change?.();
    this.builds++;
    for (const listener of [...this.listeners]) listener();
  }

  /** For the component: redraw on every state update. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Grows by one at every state update; the page and the history tab rebuild from it. */
  get buildNumber(): number {
    return this.builds;
  }

  // --- life cycle ----------------------------------------------------------------------------

  initState(): void {
    if (this.initialised) return;
    this.initialised = true;
    // Its check may open the star dialog once it has read its counters.
    void this.rateMyApp.start();
    this.linkController.text = '';
    this.linkController.addListener(this.changeText);
    const sharedTexts = Platform.instance.sharedTexts;
    this.sharedTextSubscription = sharedTexts.subscribe(
      (text) => this.onSharedText(text),
      (error) => debugPrint(`getLinkStream error: ${String(error)}`),
    );
    sharedTexts.initialText().then(
      (text) => this.onSharedText(text),
      (error) => debugPrint(String(error)),
    );
    MyFacebookAdsManager.init(config.ads.interstitialPlacementId).catch((error: unknown) => debugPrint(String(error)));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.linkController.removeListener(this.changeText);
    this.linkController.dispose();
    this.sharedTextSubscription?.();
    this.sharedTextSubscription = null;
    this.dismissAd().catch((error: unknown) => debugPrint(String(error)));
  }

  // --- link entry ----------------------------------------------------------------------------

  /** Listener of the link field: shows or clears its message after every change. */
  changeText = (): void => {
    this.formKey.validate();
  };

  /** A tap on a bottom-navigation item, the one already shown included. */
  selectTab(index: number): void {
    this.setState(() => {
      this.selectedIndex = index;
    });
  }

  /** The clear icon. */
  clear(): void {
    this.linkController.text = '';
    this.lookupServices().clearValues();
    this.setState();
  }

  /** The "Paste" button. */
  async paste(): Promise<void> {
    const services = this.lookupServices();
    services.clearValues();
    this.linkController.text = '';
    this.setState();
    let text: string;
    try {
      text = await Platform.instance.clipboard.readText();
    } catch (error) {
      // An empty clipboard ends the steps here.
      debugPrint(String(error));
      return;
    }
    if (this.disposed) return;
    await this.resolve(text, () => {
      this.linkController.text = text;
    });
  }

  /** A text shared into the app, at start (null when there was none) or while it runs. */
  onSharedText(text: string | null): void {
    if (this.disposed) return;
    this.setState(() => {
      if (text !== null) this.linkController.text = text;
    });
    this.downloadWithShare(text).catch((error: unknown) => debugPrint(String(error)));
  }

  /** Resolves a shared text; despite the name nothing is downloaded. */
  async downloadWithShare(text: string | null | undefined): Promise<void> {
    if (text === null || text === undefined || text === '') return;
    await this.resolve(text);
  }

  /**
   * Shows the spinner while `init` runs. Resolutions may overlap (a share can arrive at any time);
   * the newest one decides: only its end hides the spinner, and it always does, even if `init` fails.
   */
  private async resolve(text: string, alsoOnStart?: () => void): Promise<void> {
    const resolution = ++this.resolutions;
    this.setState(() => {
      alsoOnStart?.();
      this.isLoading = true;
    });
    try {
      await this.lookupServices().init({ link: text });
    } finally {
      if (resolution === this.resolutions) {
        this.setState(() => {
          this.isLoading = false;
        });
      }
    }
  }

  // --- download ------------------------------------------------------------------------------

  resetToken(): void {
    this.setState(() => {
      this.token = new CancelToken();
    });
  }

  /** A tap on a variant row: the ad, the download and the dialog, then the token cycle on "Close". */
  async onVariantTapped(variant: YoutubeModel, details: DialogDetails): Promise<void> {
    MyFacebookAdsManager.showInterstitialAd().catch((error: unknown) => debugPrint(String(error)));
    this.download(this.lookupServices(), variant.url).catch((error: unknown) => debugPrint(String(error)));
    const result = await this.downloadDialog.show(details);
    if (result === false) {
      this.token.cancel('cancel');
      if (this.token.isCancelled) this.resetToken();
    }
  }

  /** Runs one download with the current token; a new token follows whatever its end. */
  async download(services: HomeScreenServices, url: string | null | undefined): Promise<void> {
    const token = this.token;
    try {
      await services.saveFile({ url, token });
    } catch (error) {
      this.replaceTokenAfter(token);
      if (error instanceof HttpClientError) {
        debugPrint(String(error));
        return;
      }
      throw error;
    }
    this.replaceTokenAfter(token);
  }

  /**
   * Redraws with a new token once a download has ended. A cancelled download can end after "Close" has
   * already handed a fresh token to the next download; that one is kept, or its "Close" would miss it.
   */
  private replaceTokenAfter(used: CancelToken): void {
    this.setState(() => {
      if (this.token === used) this.token = new CancelToken();
    });
  }

  async dismissAd(): Promise<void> {
    await MyFacebookAdsManager.dismiss();
  }
}
