/*
 * Checks which entries shownRows gives a visible row, by turning lists of labels into variants and
 * comparing the resulting booleans position by position.
 */
import { describe, expect, it } from 'vitest';
import { YoutubeModel } from '../models/yt_model';
import { shownRows } from './variant_list';

/**
 * The address is the same for every entry, so only the label can tell them apart.
 */
const variant = (qualityLabel: string | null) => Object.assign(new YoutubeModel(), { qualityLabel, url: 'http://media' });

describe('variant rows', () => {
  it.each([
    ['one row per distinct label, at its first entry', ['720p', '720p', '360p', '720p'], [true, false, true, false]],
    ['no row for an entry without a label', [null, '1080p', null], [false, true, false]],
    ['labels differ by case', ['HD', 'hd'], [true, true]],
    ['no entries', [], []],
  ])('%s', (_name, labels, shown) => {
    const variants = labels.map(variant);
    expect(shownRows(variants)).toEqual(shown);
    // The same answer at every redraw.
    expect(shownRows(variants)).toEqual(shown);
  });
});
