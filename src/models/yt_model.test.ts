/*
 * Pins down how YoutubeModel reads and writes plain maps. fromJson takes the known keys, ignores
 * unknown ones and refuses values of the wrong type, while toJson writes every key, with null for
 * those not set. isDownloading stands apart: it is written but never read. The type failures go
 * through decodeJson first, because the messages depend on how a number was written.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../utils/json_decode';
import { YOUTUBE_MODEL_KEYS, YoutubeModel } from './yt_model';

describe('YoutubeModel', () => {
  it('a new record writes eighteen keys in order: seventeen nulls, then isDownloading false', () => {
    const json = new YoutubeModel().toJson();
    // Object.keys follows insertion order, so this also fixes the order in which toJson writes.
    expect(Object.keys(json)).toEqual([...YOUTUBE_MODEL_KEYS, 'isDownloading']);
    expect(Object.values(json)).toEqual([...YOUTUBE_MODEL_KEYS.map(() => null), false]);
  });

  it.each([
    ['an empty map', {}, {}],
    ['a label and an address', { qualityLabel: 'HD', url: 'https://v/1.mp4' }, { qualityLabel: 'HD', url: 'https://v/1.mp4' }],
    ['nulls and unknown keys', { itag: null, fps: undefined, loudnessDb: -3.5, signatureCipher: 's=1' }, {}],
    ['isDownloading is never read', { isDownloading: true, isDownLoading: true }, {}],
    ['values are kept as given', { url: ' a&amp;b ', contentLength: '007', itag: -1 }, { url: ' a&amp;b ', contentLength: '007', itag: -1 }],
  ])('fromJson of %s sets exactly the fields given', (_name, map, set) => {
    const json = YoutubeModel.fromJson(map as Record<string, unknown>).toJson();
    // Leaves out nulls and isDownloading, so what remains is what fromJson set. A key given as
    // null or undefined therefore vanishes, as does an unknown one.
    expect(Object.fromEntries(Object.entries(json).filter(([key, value]) => value !== null && key !== 'isDownloading'))).toEqual(set);
    expect(json.isDownloading).toBe(false);
  });

  it('round-trips a full YouTube entry', () => {
    // Holds all seventeen readable keys, so a field dropped or crossed with another on either side
    // shows up.
    const entry = {
      itag: 140, url: 'u', mimeType: 'audio/mp4', bitrate: 130268, width: 1, height: 2, lastModified: '1', contentLength: '2',
      quality: 'tiny', fps: 30, qualityLabel: 'q', projectionType: 'RECTANGULAR', averageBitrate: 3, audioQuality: 'a',
      approxDurationMs: '4', audioSampleRate: '44100', audioChannels: 2,
    };
    expect(YoutubeModel.fromJson(entry).toJson()).toEqual({ ...entry, isDownloading: false });
  });

  // Values are raw JSON text because a JavaScript literal 30.0 is just 30; only the text can show
  // that fps was written as a floating-point number.
  it.each([
    ['itag', '"137"', /"itag" must be an integer, not the text "137"/],
    ['fps', '30.0', /"fps" must be an integer, not the floating-point number 30.0/],
    ['fps', '29.97', /"fps" must be an integer, not the floating-point number 29.97/],
    ['bitrate', '1e3', /"bitrate" must be an integer/],
    ['audioChannels', 'true', /"audioChannels" must be an integer, not a boolean/],
    ['contentLength', '1781505', /"contentLength" must be a text, not the integer 1781505/],
    ['url', '["https://v"]', /"url" must be a text, not a list/],
    ['qualityLabel', '{"a":1}', /"qualityLabel" must be a text, not a map/],
  ])('fromJson with %s = %s fails with a TypeError naming the key', (key, jsonValue, message) => {
    const map = decodeJson(`{"${key}":${jsonValue}}`) as Record<string, unknown>;
    expect(() => YoutubeModel.fromJson(map)).toThrow(TypeError);
    expect(() => YoutubeModel.fromJson(map)).toThrow(message);
  });

  it('rejects a non-integral number given directly', () => {
    // A plain number has no source text to go by, so 1.5 has to be refused by its value.
    expect(() => YoutubeModel.fromJson({ width: 1.5 })).toThrow(/"width" must be an integer/);
  });
});
