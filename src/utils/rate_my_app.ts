// The rate-this-app prompt: launch and day conditions kept in the preferences, and the events that move them.
import { config, type RatingSettings } from '../config';
import { debugPrint, Platform } from '../platform';
import { ChangeNotifier } from './change_notifier';

export const RateMyAppEvent = {
  initialized: 'initialized',
  laterChosen: 'laterChosen',
  systemReviewRequested: 'systemReviewRequested',
  rateChosen: 'rateChosen',
  noChosen: 'noChosen',
  starDialogOpened: 'starDialogOpened',
  saved: 'saved',
} as const;
export type RateMyAppEvent = (typeof RateMyAppEvent)[keyof typeof RateMyAppEvent];

/** The platform's own review dialog, where there is one (not in the browser). */
export interface SystemReview {
  isAvailable(): Promise<boolean>;
  request(): Promise<void>;
}

export interface RateMyAppOptions {
  settings?: RatingSettings;
  /** Milliseconds since the epoch. */
  now?: () => number;
  systemReview?: SystemReview;
}

const dayMs = 24 * 60 * 60 * 1000;

/** The store's web listing of the app. */
export function storeListingUrl(storeIdentifier: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(storeIdentifier)}`;
}

export type ConditionKey = 'minimumDate' | 'launches' | 'doNotOpenAgain';

interface ConditionRules<T> {
  key: ConditionKey;
  whenAbsent(now: number): T;
  /** null when the stored text is not a value of this condition. */
  parse(text: string): T | null;
  events: Partial<Record<RateMyAppEvent, (value: T, now: number) => T>>;
  isMet(value: T, now: number): boolean;
}

class Condition<T> {
  value: T;
  constructor(
    readonly rules: ConditionRules<T>,
    now: number,
  ) {
    this.value = rules.whenAbsent(now);
  }
  read(text: string | null, now: number): void {
    const parsed = text === null ? null : this.rules.parse(text);
    this.value = parsed ?? this.rules.whenAbsent(now);
  }
  /** Applies the event; tells whether the value changed. */
  apply(event: RateMyAppEvent, now: number): boolean {
    const rule = this.rules.events[event];
    if (!rule) return false;
    const before = this.value;
    this.value = rule(before, now);
    return this.value !== before;
  }
  isMet(now: number): boolean {
    return this.rules.isMet(this.value, now);
  }
}

function parseInteger(text: string): number | null {
  return /^-?\d+$/.test(text.trim()) ? Number(text) : null;
}

function conditionsFor(settings: RatingSettings, now: number) {
  const remindDate = (_value: number, at: number) => at + settings.remindDays * dayMs;
  const remindLaunches = (value: number) => value - settings.remindLaunches;
  const minimumDate = new Condition<number>(
    {
      key: 'minimumDate',
      whenAbsent: (at) => at + settings.minimumDays * dayMs,
      parse: parseInteger,
      events: { laterChosen: remindDate, systemReviewRequested: remindDate },
      isMet: (value, at) => at > value,
    },
    now,
  );
  const launches = new Condition<number>(
    {
      key: 'launches',
      whenAbsent: () => 0,
      parse: parseInteger,
      events: { initialized: (value) => value + 1, laterChosen: remindLaunches, systemReviewRequested: remindLaunches },
      isMet: (value) => value >= settings.minimumLaunches,
    },
    now,
  );
  const doNotOpenAgain = new Condition<boolean>(
    {
      key: 'doNotOpenAgain',
      whenAbsent: () => false,
      parse: (text) => (text === 'true' ? true : text === 'false' ? false : null),
      events: { rateChosen: () => true, noChosen: () => true },
      isMet: (value) => !value,
    },
    now,
  );
  return { minimumDate, launches, doNotOpenAgain };
}

/**
 * One per home-screen state. `start()` reads the conditions, counts the launch and, when all are met,
 * opens the star dialog (`starDialogOpen`, announced to listeners); it runs once per object.
 */
export class RateMyApp extends ChangeNotifier {
  readonly settings: RatingSettings;
  private readonly now: () => number;
  private readonly systemReview: SystemReview | undefined;
  private readonly named: ReturnType<typeof conditionsFor>;
  /** Applied in this order on every event. */
  private readonly conditions: ReadonlyArray<Condition<number> | Condition<boolean>>;
  private started: Promise<void> | null = null;
  starDialogOpen = false;

  constructor(options: RateMyAppOptions = {}) {
    super();
    this.settings = options.settings ?? config.rating;
    this.now = options.now ?? Date.now;
    this.systemReview = options.systemReview;
    this.named = conditionsFor(this.settings, this.now());
    this.conditions = [this.named.minimumDate, this.named.launches, this.named.doNotOpenAgain];
  }

  get minimumDate(): number {
    return this.named.minimumDate.value;
  }
  get launches(): number {
    return this.named.launches.value;
  }
  get doNotOpenAgain(): boolean {
    return this.named.doNotOpenAgain.value;
  }

  /** The stored key of a condition. */
  storageKey(key: ConditionKey): string {
    return this.settings.preferencesPrefix + key;
  }

  async init(): Promise<void> {
    const preferences = Platform.instance.preferences;
    const texts = await Promise.all(this.conditions.map((c) => preferences.get(this.storageKey(c.rules.key))));
    const now = this.now();
    this.conditions.forEach((condition, i) => condition.read(texts[i], now));
    await this.callEvent(RateMyAppEvent.initialized);
  }

  get shouldOpenDialog(): boolean {
    const now = this.now();
    return this.conditions.every((condition) => condition.isMet(now));
  }

  /** Applies the event to every condition; saves all three values when one of them changed. */
  async callEvent(event: RateMyAppEvent): Promise<void> {
    const now = this.now();
    let changed = false;
    for (const condition of this.conditions) changed = condition.apply(event, now) || changed;
    if (!changed) return;
    const preferences = Platform.instance.preferences;
    for (const condition of this.conditions) {
      await preferences.set(this.storageKey(condition.rules.key), String(condition.value));
    }
    await this.callEvent(RateMyAppEvent.saved);
  }

  /** The initialisation and then the rating check, once for this object however often it is asked. */
  start(): Promise<void> {
    this.started ??= this.init()
      .then(() => this.check())
      .catch((error: unknown) => debugPrint(String(error)));
    return this.started;
  }

  /** The rating check: the platform's review dialog where it has one, else the star dialog. */
  private async check(): Promise<void> {
    if (!this.shouldOpenDialog) return;
    if (this.systemReview && (await this.systemReview.isAvailable())) {
      await this.callEvent(RateMyAppEvent.systemReviewRequested);
      await this.systemReview.request();
      return;
    }
    await this.callEvent(RateMyAppEvent.starDialogOpened);
    this.starDialogOpen = true;
    this.notifyListeners();
  }

  /** Closes the star dialog with the user's answer; a dismissal counts as later. */
  async answer(event: typeof RateMyAppEvent.rateChosen | typeof RateMyAppEvent.laterChosen | typeof RateMyAppEvent.noChosen): Promise<void> {
    if (this.starDialogOpen) {
      this.starDialogOpen = false;
      this.notifyListeners();
    }
    await this.callEvent(event);
  }
}
