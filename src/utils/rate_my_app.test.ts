/*
 * Runs the rating prompt through app starts, events and answers against file-backed preferences in
 * a temporary folder, with the time supplied by the test. A scenario writes its stored values,
 * replays its steps on RateMyApp objects, then compares the dialog flag, the text in the
 * preferences and the getters of the last object. Each start builds a new RateMyApp, so what
 * carries over between starts is what was saved. The separate cases after the table cover repeated
 * starts, listeners, a system review dialog and preferences that cannot be read. The expected
 * numbers rest on config.rating asking for 7 days and 10 launches, and taking the same two amounts
 * for a reminder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { Platform } from '../platform';
import { createFilePreferences } from '../platform/node/preferences';
import type { Preferences } from '../platform/preferences';
import { RateMyApp, RateMyAppEvent, type SystemReview } from './rate_my_app';

const dayMs = 24 * 60 * 60 * 1000;
/**
 * Months count from zero, so this is 1 March 2025, 09:30 UTC; a UTC instant keeps the day
 * arithmetic free of the machine's time zone.
 */
const firstLaunch = Date.UTC(2025, 2, 1, 9, 30);
/**
 * Takes fractions too: day(7.01) is 14.4 minutes past day(7), just enough for the strict "later
 * than" test of the date.
 */
const day = (n: number) => firstLaunch + n * dayMs;
/**
 * Read from the same settings RateMyApp falls back to, so the keys written here are the ones it
 * looks up.
 */
const prefix = config.rating.preferencesPrefix;

/**
 * A field left out is not written at all, so the component reads null for it and uses its default.
 */
interface Stored {
  minimumDate?: number;
  launches?: number;
  doNotOpenAgain?: boolean;
}

/** Steps of one scenario: a start of the app (a new component), or an event / answer on the current one. */
type Step =
  | { start: number }
  | { answer: 'rateChosen' | 'laterChosen' | 'noChosen'; at: number }
  | { event: RateMyAppEvent; at: number };

interface Scenario {
  name: string;
  stored: Stored;
  steps: Step[];
  /** Whether the last start opened the star dialog. */
  opened: boolean;
  /**
   * All three values are required because they are compared twice: as stored text and through the
   * getters.
   */
  after: Required<Stored>;
  /** Writes made by the last step. */
  lastWrites?: number;
}

/**
 * The steps count from day 0, the first launch. In the longest case, the start on day 9 raises 13
 * launches to 14; "later" takes off 10, leaving 4, and moves the date to 9 + 7 = day 16. Five
 * starts on days 10 to 14 bring the count to 9, and the one on day 16.5 makes it 10 with the date
 * passed, so the dialog opens again. In the unreadable case '9 launches' falls back to 0 and
 * becomes 1, and 'soon' becomes 2 + 7 = day 9.
 */
const scenarios: Scenario[] = [
  {
    name: 'a fresh install counts one launch and fixes the date a week after it',
    stored: {},
    steps: [{ start: 0 }],
    opened: false,
    after: { minimumDate: day(7), launches: 1, doNotOpenAgain: false },
    lastWrites: 3,
  },
  {
    name: 'launch 10 on day 3 shows nothing',
    stored: { minimumDate: day(7), launches: 9, doNotOpenAgain: false },
    steps: [{ start: 3 }],
    opened: false,
    after: { minimumDate: day(7), launches: 10, doNotOpenAgain: false },
  },
  {
    name: 'a launch at exactly day 7 is not later than the date',
    stored: { minimumDate: day(7), launches: 10, doNotOpenAgain: false },
    steps: [{ start: 7 }],
    opened: false,
    after: { minimumDate: day(7), launches: 11, doNotOpenAgain: false },
  },
  {
    name: 'the first launch after day 7 opens the dialog',
    stored: { minimumDate: day(7), launches: 10, doNotOpenAgain: false },
    steps: [{ start: 7.01 }],
    opened: true,
    after: { minimumDate: day(7), launches: 11, doNotOpenAgain: false },
  },
  {
    name: 'a dismissal at 14 leaves 4 and a new date a week on',
    stored: { minimumDate: day(7), launches: 13, doNotOpenAgain: false },
    steps: [{ start: 9 }, { answer: 'laterChosen', at: 9 }],
    opened: true,
    after: { minimumDate: day(16), launches: 4, doNotOpenAgain: false },
    lastWrites: 3,
  },
  {
    name: 'a dismissal at exactly 10 leaves 0',
    stored: { minimumDate: day(7), launches: 9, doNotOpenAgain: false },
    steps: [{ start: 8 }, { answer: 'laterChosen', at: 8 }],
    opened: true,
    after: { minimumDate: day(15), launches: 0, doNotOpenAgain: false },
  },
  {
    name: 'after a dismissal at 14 six launches and a week bring it back',
    stored: { minimumDate: day(7), launches: 13, doNotOpenAgain: false },
    steps: [{ start: 9 }, { answer: 'laterChosen', at: 9 }, ...[10, 11, 12, 13, 14].map((d) => ({ start: d })), { start: 16.5 }],
    opened: true,
    after: { minimumDate: day(16), launches: 10, doNotOpenAgain: false },
  },
  {
    name: 'rate closes it for good',
    stored: { minimumDate: day(7), launches: 20, doNotOpenAgain: false },
    steps: [{ start: 8 }, { answer: 'rateChosen', at: 8 }, { start: 30 }],
    opened: false,
    after: { minimumDate: day(7), launches: 22, doNotOpenAgain: true },
  },
  {
    name: 'no closes it for good',
    stored: { minimumDate: day(7), launches: 20, doNotOpenAgain: false },
    steps: [{ start: 8 }, { answer: 'noChosen', at: 8 }, { start: 30 }],
    opened: false,
    after: { minimumDate: day(7), launches: 22, doNotOpenAgain: true },
  },
  {
    name: 'opening the dialog changes nothing and saves nothing',
    stored: { minimumDate: day(7), launches: 10, doNotOpenAgain: false },
    steps: [{ start: 8 }, { event: RateMyAppEvent.starDialogOpened, at: 8 }],
    opened: true,
    after: { minimumDate: day(7), launches: 11, doNotOpenAgain: false },
    lastWrites: 0,
  },
  {
    name: 'choosing no a second time changes nothing and saves nothing',
    stored: { minimumDate: day(7), launches: 10, doNotOpenAgain: true },
    steps: [{ start: 8 }, { event: RateMyAppEvent.noChosen, at: 8 }],
    opened: false,
    after: { minimumDate: day(7), launches: 11, doNotOpenAgain: true },
    lastWrites: 0,
  },
  {
    name: 'values that are not numbers or truth values read as absent',
    stored: { minimumDate: 'soon' as never, launches: '9 launches' as never, doNotOpenAgain: 'yes' as never },
    steps: [{ start: 2 }],
    opened: false,
    after: { minimumDate: day(9), launches: 1, doNotOpenAgain: false },
  },
];

let dir: string;
let writes: number;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'ostrel-rating-'));
  const file = createFilePreferences(path.join(dir, 'preferences.json'));
  writes = 0;
  // Passes reads and writes through to the file and counts the writes, which shows whether an
  // event saved anything: a save writes all three values, an event that changes nothing writes
  // none.
  const counting: Preferences = {
    get: (key) => file.get(key),
    set: (key, value) => {
      writes++;
      return file.set(key, value);
    },
  };
  Platform.install({ preferences: counting });
});

afterEach(async () => {
  Platform.reset();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Returns the raw text, or null for a missing key, so expectations have to be strings such as
 * 'false'.
 */
async function storedValues(): Promise<Record<string, string | null>> {
  const prefs = Platform.instance.preferences;
  const keys = ['minimumDate', 'launches', 'doNotOpenAgain'] as const;
  return Object.fromEntries(await Promise.all(keys.map(async (key) => [key, await prefs.get(prefix + key)])));
}

describe('RateMyApp', () => {
  it.each(scenarios)('$name', async (scenario) => {
    // These writes go through the counter as well, but the reset at the top of each step discards
    // them.
    for (const [key, value] of Object.entries(scenario.stored)) {
      await Platform.instance.preferences.set(prefix + key, String(value));
    }
    let clock = 0;
    let app: RateMyApp | null = null;
    let lastOpened = false;
    for (const step of scenario.steps) {
      // Restarting the count per step leaves the writes of the last step alone for the check after
      // the loop.
      writes = 0;
      if ('start' in step) {
        clock = day(step.start);
        // The component gets a closure over `clock`, so a later answer or event on the same object
        // sees the time that step sets.
        app = new RateMyApp({ now: () => clock });
        await app.start();
        // Kept at once, because a following answer sets the flag back to false.
        lastOpened = app.starDialogOpen;
      } else if ('answer' in step) {
        clock = day(step.at);
        await app!.answer(step.answer);
        expect(app!.starDialogOpen).toBe(false);
      } else {
        clock = day(step.at);
        await app!.callEvent(step.event);
      }
    }
    expect(lastOpened).toBe(scenario.opened);
    expect(await storedValues()).toEqual({
      minimumDate: String(scenario.after.minimumDate),
      launches: String(scenario.after.launches),
      doNotOpenAgain: String(scenario.after.doNotOpenAgain),
    });
    // Compares memory as well as storage, so a value changed but not saved, or saved but not kept,
    // would show.
    expect({ minimumDate: app!.minimumDate, launches: app!.launches, doNotOpenAgain: app!.doNotOpenAgain }).toEqual(scenario.after);
    if (scenario.lastWrites !== undefined) expect(writes).toBe(scenario.lastWrites);
  });

  it('starts once per component however often start is asked (a remounted screen)', async () => {
    const app = new RateMyApp({ now: () => day(0) });
    // The second call comes before the first has finished; both get the same stored promise.
    // Without it the launch could be counted more than once.
    await Promise.all([app.start(), app.start()]);
    await app.start();
    expect((await storedValues()).launches).toBe('1');
  });

  it('announces the opened dialog to its listeners', async () => {
    await Platform.instance.preferences.set(prefix + 'launches', '10');
    await Platform.instance.preferences.set(prefix + 'minimumDate', String(day(7)));
    const app = new RateMyApp({ now: () => day(8) });
    const seen: boolean[] = [];
    // Records the flag at the moment of the call, which holds the component to changing it before
    // it notifies.
    app.addListener(() => seen.push(app.starDialogOpen));
    await app.start();
    await app.answer(RateMyAppEvent.laterChosen);
    expect(seen).toEqual([true, false]);
  });

  it('asks the platform for its review dialog where it has one, instead of the star dialog', async () => {
    await Platform.instance.preferences.set(prefix + 'launches', '12');
    await Platform.instance.preferences.set(prefix + 'minimumDate', String(day(7)));
    let requested = 0;
    const systemReview: SystemReview = { isAvailable: async () => true, request: async () => void requested++ };
    const app = new RateMyApp({ now: () => day(8), systemReview });
    await app.start();
    expect(app.starDialogOpen).toBe(false);
    expect(requested).toBe(1);
    // The launch makes 13, and the request then applies the reminder rule: 13 - 10 = 3 launches
    // and 8 + 7 = day 15. The prompt is put off, not closed for good.
    expect(await storedValues()).toEqual({ minimumDate: String(day(15)), launches: '3', doNotOpenAgain: 'false' });
  });

  it('logs and shows nothing when the preferences cannot be read', async () => {
    const lines: string[] = [];
    // A rejected read stops init() before the launch is counted; start() turns the error into a
    // log line and still resolves.
    Platform.install({
      preferences: { get: () => Promise.reject(new Error('storage is off')), set: () => Promise.resolve() },
      log: (line) => lines.push(line),
    });
    const app = new RateMyApp({ now: () => day(100) });
    await app.start();
    expect(app.starDialogOpen).toBe(false);
    expect(lines).toEqual(['Error: storage is off']);
  });
});
