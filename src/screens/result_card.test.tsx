// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ResultCard } from './result_card';

// Every query here searches the whole document, so a card left mounted by an earlier test would be
// found as well.
afterEach(cleanup);

describe('the result card', () => {
  it('asks for the picture with "&" for every "&amp;" and shows the title as stored', () => {
    // A JavaScript string in JSX is not entity-decoded, so the card receives "&amp;" literally.
    // Two of them show that the replacement does not stop after the first.
    render(<ResultCard details={{ image: 'http://p/1.jpg?a=1&amp;b=2&amp;c=3', title: 'Seals &amp; friends' }} />);
    expect(document.querySelector('img')?.getAttribute('src')).toBe('http://p/1.jpg?a=1&b=2&c=3');
    expect(screen.getByText('Seals &amp; friends')).toBeTruthy();
  });

  it.each([
    ['while the picture loads: a spinner', null, 'Loading picture'],
    ['when it cannot be loaded: an error icon', 'error', 'The picture could not be loaded'],
  ])('%s', (_name, event, shown) => {
    render(<ResultCard details={{ image: 'http://p/1.jpg' }} />);
    // jsdom does not fetch pictures by default, so the picture stays in its loading state until a
    // test fires an event on it.
    if (event === 'error') fireEvent.error(document.querySelector('img')!);
    expect(screen.getByLabelText(shown)).toBeTruthy();
    expect(screen.queryAllByLabelText(shown === 'Loading picture' ? 'The picture could not be loaded' : 'Loading picture')).toEqual([]);
  });

  it('drops the stand-in once the picture has loaded', () => {
    render(<ResultCard details={{ image: 'http://p/1.jpg' }} />);
    fireEvent.load(document.querySelector('img')!);
    expect(screen.queryByLabelText('Loading picture')).toBeNull();
    expect(screen.queryByLabelText('The picture could not be loaded')).toBeNull();
  });

  it('shows no text when the title is missing', () => {
    render(<ResultCard details={{ image: 'http://p/1.jpg' }} />);
    // The spinner is on screen here, but its label is an attribute and adds nothing to
    // textContent.
    expect(screen.getByTestId('result-card').textContent).toBe('');
  });
});
