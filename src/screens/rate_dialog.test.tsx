// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { Platform } from '../platform';
import { createWebPreferences } from '../platform/web/preferences';
import { RateMyApp } from '../utils/rate_my_app';
import { noActions, RatingPrompt, rateLaterNoActions, type RateDialogActionsBuilder } from './rate_dialog';

/**
 * These tests run the rating prompt against real preference storage in jsdom with a fixed clock.
 * Most seed the counters so that the next start opens the dialog, then act on the stars or
 * controls and read the counters back from `localStorage`. Seeding has to come before
 * `showPrompt`, since that call starts the prompt, which reads and advances the counters.
 */
const dayMs = 24 * 60 * 60 * 1000;
const now = Date.UTC(2025, 5, 1);
const key = (name: string) => config.rating.preferencesPrefix + name;

/** Conditions all met at this start: the eleventh launch, a day past the date. */
function storeDueCounters(): void {
  // The start itself counts as a launch, so a stored 10 is read back as 11 afterwards.
  localStorage.setItem(key('minimumDate'), String(now - dayMs));
  localStorage.setItem(key('launches'), '10');
  localStorage.setItem(key('doNotOpenAgain'), 'false');
}

/**
 * Renders before starting, so the dialog has to appear through the component's subscription and
 * not from its first render.
 */
async function showPrompt(actionsBuilder: RateDialogActionsBuilder, openUrl = vi.fn()) {
  const rateMyApp = new RateMyApp({ now: () => now });
  render(
    <StrictMode>
      <RatingPrompt rateMyApp={rateMyApp} actionsBuilder={actionsBuilder} openUrl={openUrl} />
    </StrictMode>,
  );
  // `act` waits for the asynchronous start and flushes the redraw it causes before the test goes
  // on.
  await act(() => rateMyApp.start());
  return { rateMyApp, openUrl };
}

const stars = () => [...screen.getByRole('slider', { name: 'Rating' }).querySelectorAll('[data-star]')].map((s) => s.getAttribute('data-star'));
const setCount = () => stars().filter((s) => s === 'set').length;
/**
 * Launches and the flag stay strings as stored, hence comparisons with '11' and 'true'; just the
 * date is turned into a number.
 */
const stored = () => ({
  minimumDate: Number(localStorage.getItem(key('minimumDate'))),
  launches: localStorage.getItem(key('launches')),
  doNotOpenAgain: localStorage.getItem(key('doNotOpenAgain')),
});

beforeEach(() => {
  localStorage.clear();
  Platform.install({ preferences: createWebPreferences(), log: () => {} });
});

afterEach(() => {
  // Unmounts while the platform is still installed, so that no component outlives it.
  cleanup();
  Platform.reset();
});

describe('the star dialog', () => {
  it('stays closed while the conditions are not met', async () => {
    await showPrompt(noActions);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Empty storage makes this the first launch, which is counted even though nothing opens.
    expect(stored().launches).toBe('1');
  });

  it('opens with the title, the message above five unset 40 px orange stars, and no controls from the home builder', async () => {
    storeDueCounters();
    await showPrompt(noActions);
    const dialog = await screen.findByRole('dialog', { name: 'Rate this app' });
    const message = screen.getByText('If you like this app, please take a little bit of your time to review it !');
    const row = screen.getByRole('slider', { name: 'Rating' });
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the row comes
    // after the message.
    expect(message.compareDocumentPosition(row) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(getComputedStyle(screen.getByText('Rate this app')).textAlign).toBe('center');
    expect(getComputedStyle(message).textAlign).toBe('center');
    expect(stars()).toEqual(['unset', 'unset', 'unset', 'unset', 'unset']);
    const icon = row.querySelector('svg')!;
    expect(getComputedStyle(icon).fontSize).toBe('40px');
    expect(getComputedStyle(row).color).toBe('rgb(255, 152, 0)');
    expect(dialog.querySelectorAll('button')).toHaveLength(0);
    expect(stored().launches).toBe('11');
  });

  it('sets whole stars from a tap, a drag and the arrow keys, and nothing else', async () => {
    storeDueCounters();
    await showPrompt(noActions);
    const row = await screen.findByRole('slider', { name: 'Rating' });
    // jsdom does no layout and reports zero-sized boxes, so the row gets a box from 100 to 300,
    // which makes each of the five stars 40 px wide.
    vi.spyOn(row, 'getBoundingClientRect').mockReturnValue({ left: 100, width: 200, top: 0, height: 40, right: 300, bottom: 40, x: 100, y: 0, toJSON: () => ({}) });

    // (185 - 100) / 200 * 5 = 2.125, floored to 2, plus 1 gives the third star.
    fireEvent.pointerDown(row, { clientX: 185, pointerId: 1 });
    expect(setCount()).toBe(3);
    fireEvent.pointerMove(row, { clientX: 299, pointerId: 1 });
    expect(setCount()).toBe(5);
    // Left of the row the formula gives -1, which is clamped to 1: a drag cannot go down to zero
    // stars.
    fireEvent.pointerMove(row, { clientX: 20, pointerId: 1 });
    expect(setCount()).toBe(1);
    fireEvent.pointerUp(row, { clientX: 20, pointerId: 1 });
    // After the release a move is ignored, so the count stays at 1.
    fireEvent.pointerMove(row, { clientX: 299, pointerId: 1 });
    expect(setCount()).toBe(1);

    // Arrows step from the current value, here 1, so two presses give 3.
    fireEvent.keyDown(row, { key: 'ArrowRight' });
    fireEvent.keyDown(row, { key: 'ArrowRight' });
    expect(row.getAttribute('aria-valuenow')).toBe('3');
    fireEvent.keyDown(row, { key: 'End' });
    // Already at five after End, so the step to 6 is clamped back.
    fireEvent.keyDown(row, { key: 'ArrowRight' });
    expect(setCount()).toBe(5);
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Choosing stars alone neither closes the dialog nor writes anything; the counters are those
    // left by the start.
    expect(stored()).toEqual({ minimumDate: now - dayMs, launches: '11', doNotOpenAgain: 'false' });
  });

  it.each([
    ['Escape', async () => void (await userEvent.keyboard('{Escape}'))],
    ['a tap outside', async () => void fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
  ])('counts a dismissal by %s as later', async (_how, dismiss) => {
    storeDueCounters();
    await showPrompt(noActions);
    await screen.findByRole('dialog');
    await dismiss();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Later moves the date seven days past the clock's now and sets launches to 1. The write is
    // asynchronous, so it is polled for.
    await waitFor(() => expect(stored()).toEqual({ minimumDate: now + 7 * dayMs, launches: '1', doNotOpenAgain: 'false' }));
  });

  // Rate and No thanks store the same result, the flag set and the counters untouched; they differ
  // in whether the listing opens.
  it.each([
    { control: 'Rate', after: { minimumDate: now - dayMs, launches: '11', doNotOpenAgain: 'true' }, opens: true },
    { control: 'No thanks', after: { minimumDate: now - dayMs, launches: '11', doNotOpenAgain: 'true' }, opens: false },
    { control: 'Later', after: { minimumDate: now + 7 * dayMs, launches: '1', doNotOpenAgain: 'false' }, opens: false },
  ])('$control closes the dialog and moves the counters', async ({ control, after, opens }) => {
    storeDueCounters();
    const { openUrl } = await showPrompt(rateLaterNoActions);
    await userEvent.click(await screen.findByRole('button', { name: control }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(stored()).toEqual(after));
    // Comparing the whole call list also proves that the listing opens exactly once, with the
    // address as sole argument.
    expect(openUrl.mock.calls).toEqual(opens ? [['https://play.google.com/store/apps/details?id=com.harrowmill.ostrel']] : []);
  });

  it('hands the builder the current rating', async () => {
    storeDueCounters();
    const seen: number[] = [];
    await showPrompt((_context, rating) => {
      seen.push(rating);
      return null;
    });
    const row = await screen.findByRole('slider', { name: 'Rating' });
    fireEvent.keyDown(row, { key: 'ArrowRight' });
    fireEvent.keyDown(row, { key: 'ArrowRight' });
    // The builder runs during render and StrictMode may repeat renders, so the first and last
    // ratings are checked and not the full sequence.
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(2);
  });
});
