/*
 * Pins down how a reel is read from JSON and written back. The reading cases separate lenient
 * fields, where an unusable value gives a default, from strict ones, where it throws. The writing
 * cases use one source object, read it, write it and read it again to show that nothing is lost.
 */
import { describe, expect, it, vi } from 'vitest';
import { ReelModel, ReelStatus } from './reel_model';

const read = (json: Record<string, unknown>) => ReelModel.fromJson(json);

describe('ReelModel.fromJson', () => {
  it.each([
    [{ _id: 7, id: 'otro' }, '7'],
    [{ id: 'abc' }, 'abc'],
    [{}, ''],
  ])('reads id from %j as %s', (json, id) => {
    expect(read(json).id).toBe(id);
  });

  // Fractions are cut off. A null counts as absent, so the second key is used; 'abc' counts as
  // present, so it gives 0 and the 30 is ignored.
  it.each([
    [{ duration: 12.9 }, 12],
    [{ duration: '15' }, 15],
    [{ duration: true }, 0],
    [{ duration: null, durationSeconds: 30 }, 30],
    [{ duration: 'abc', durationSeconds: 30 }, 0],
  ])('reads duration from %j as %d', (json, seconds) => {
    expect(read(json).durationSeconds).toBe(seconds);
  });

  // The value is not limited to 1: a 3 stays 3.
  it.each([
    [{ averageRetention: 3 }, 3],
    [{ averageRetention: '0.75' }, 0.75],
    [{ averageRetention: 'x' }, 0],
    [{ averageRetention: [] }, 0],
  ])('reads averageRetention from %j as %d', (json, value) => {
    expect(read(json).averageRetention).toBe(value);
  });

  it.each([
    ['in_review', ReelStatus.inReview],
    ['published', ReelStatus.published],
    ['Published', ReelStatus.draft],
    ['archivado', ReelStatus.draft],
  ])('maps status %s to %s', (text, status) => {
    expect(read({ status: text }).status).toBe(status);
  });

  it('prefers the first key of each pair and fills the defaults', () => {
    const reel = read({ shareds: 3, shares: 9 });
    expect(reel.shares).toBe(3);
    expect(reel.promoterName).toBe('Promotor');
    expect(reel.hashtags).toEqual([]);
    expect(reel.isLiked).toBe(false);
  });

  // Two reads a day apart must differ by 86,400,000 ms, which rules out a default date computed
  // once at load. The real clock returns before the expectation, so a failure cannot leave it
  // faked.
  it('stamps a missing creation date with the time of reading', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-01-01T00:00:00Z'));
    const first = read({}).creationDate.getTime();
    vi.setSystemTime(new Date('2025-01-02T00:00:00Z'));
    const second = read({}).creationDate.getTime();
    vi.useRealTimers();
    expect(second - first).toBe(24 * 3600 * 1000);
  });

  // Flags are not converted: 'true' and 1 both throw, unlike the text '15' for a duration.
  it.each([
    [{ createdAt: '19/12/2025' }],
    [{ hashtags: ['ok', 3] }],
    [{ hashtags: 'parque' }],
    [{ isLiked: 'true' }],
    [{ inReview: 1 }],
    [{ metadata: [] }],
    [{ moderationDate: 5 }],
  ])('refuses the strict field in %j', (json) => {
    expect(() => read(json)).toThrow();
  });
});

describe('ReelModel.toJson', () => {
  const source = {
    _id: 'r1',
    creatorName: 'Ana',
    shareds: 4,
    createdAt: '2025-03-01T10:00:00.000Z',
    hashtags: ['parque'],
    metadata: { origen: 'app' },
    status: 'published',
    isSaved: true,
  };

  // source needs createdAt, since each read would otherwise stamp its own time and the records
  // could differ.
  it('writes the second key of each pair, 29 keys in order, and reads back equal', () => {
    const json = read(source).toJson();
    expect(Object.keys(json)).toHaveLength(29);
    expect(Object.keys(json).slice(0, 3)).toEqual(['id', 'proposalId', 'title']);
    expect(json).toMatchObject({ id: 'r1', promoterName: 'Ana', shares: 4, creationDate: source.createdAt });
    expect(json.videoUrl).toBeNull();
    expect(ReelModel.fromJson(json)).toEqual(read(source));
  });

  // Putting likes back to 1 must restore the whole original JSON, which proves that no other key
  // moved.
  it('copyWith changes only the given values', () => {
    const reel = read({ ...source, isLiked: true, likes: 1 });
    const copy = reel.copyWith({ likes: 4 });
    expect(copy.likes).toBe(4);
    expect(copy.isLiked).toBe(true);
    expect({ ...copy.toJson(), likes: 1 }).toEqual(reel.toJson());
  });
});
