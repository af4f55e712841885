/*
 * Checks when the stored feed page is given back and when it counts as absent. The clock is
 * injected, so a copy's age is set by saving at one time and loading at another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../../../../utils/debug_log';
import { Preferences } from '../../../../platform/preferences';
import { reel } from '../../../../../test/reels_fakes';
import { CACHED_REELS_DATA_KEY, CACHED_REELS_TIMESTAMP_KEY } from '../../../../services/storage_keys';
import { ReelDeviceCopy } from './reel_device_copy';

const NOW = 1_700_000_000_000;
const copyAt = (now: number) => new ReelDeviceCopy(Preferences, () => now);

beforeEach(() => {
  setDebugLogSink(null);
});

describe('ReelDeviceCopy', () => {
  it.each([
    [59, ['a']],
    [60, undefined],
  ])('a copy written %d minutes ago gives %j', (minutes, expected) => {
    // The limit itself is too old: 59 minutes are 3,540,000 ms, below 3,600,000, while 60 minutes
    // reach it. The repeated reel shows that `save` drops duplicates.
    copyAt(NOW - minutes * 60_000).save([reel('a'), reel('a')]);
    expect(
      copyAt(NOW)
        .load()
        ?.map((item) => item.id),
    ).toEqual(expected);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
    ['an unreadable element', '[1]'],
    ['an empty list', '[]'],
  ])('counts a copy that is %s as absent', (_name, text) => {
    Preferences.setString(CACHED_REELS_DATA_KEY, text);
    // A current timestamp rules out age, leaving the text as the only reason.
    Preferences.setInt(CACHED_REELS_TIMESTAMP_KEY, NOW);
    expect(copyAt(NOW).load()).toBeUndefined();
  });

  it('is absent without its timestamp', () => {
    Preferences.setString(CACHED_REELS_DATA_KEY, JSON.stringify([reel('a').toJson()]));
    expect(copyAt(NOW).load()).toBeUndefined();
  });
});
