// The feed's pure steps: de-duplication by trimmed id, the published rule, the search terms and
// the device's own like and save flags. Nothing here keeps state or waits.
import { ReelStatus, type ReelModel } from '../../../../models/reel_model';
import { debugLog, debugLogEnabled } from '../../../../utils/debug_log';

/** The id without surrounding white space; ids that have none (nearly all) are not copied. */
export function trimmedId(id: string): string {
  const last = id.length - 1;
  if (last < 0) return id;
  const first = id.charCodeAt(0);
  const end = id.charCodeAt(last);
  return first > 32 && first < 127 && end > 32 && end < 127 ? id : id.trim();
}

/** First occurrence of each trimmed id wins; blank ids are dropped; kept reels are untouched. */
export function removeDuplicates(list: readonly ReelModel[]): ReelModel[] {
  if (list.length === 0) return [...list];
  const seen = new Set<string>();
  const kept: ReelModel[] = [];
  const logging = debugLogEnabled();
  let dropped = 0;
  for (const reel of list) {
    const key = trimmedId(reel.id);
    if (key === '') {
      if (logging) debugLog(`Reel con ID vacío detectado, omitiendo: ${reel.title}`);
      dropped += 1;
    } else if (seen.has(key)) {
      if (logging) debugLog(`Reel duplicado omitido: ${reel.id} ${reel.title} ${reel.videoUrl ?? ''}`);
      dropped += 1;
    } else {
      seen.add(key);
      kept.push(reel);
    }
  }
  if (dropped > 0) debugLog(`🧹 ${String(dropped)} reels duplicados o sin ID eliminados`);
  return kept;
}

/** Lists `publishedOnly` made: already unique and published, so deriving from them again is free. */
const cleanLists = new WeakSet<readonly ReelModel[]>();

/** Whether `list` is known to hold published reels only, each trimmed id once. */
export function isPublishedAndUnique(list: readonly ReelModel[]): boolean {
  return cleanLists.has(list);
}

/** Walks reels once, keeping the first of each trimmed id and, of those, the published ones. */
class PublishedCollector {
  private readonly seen = new Set<string>();
  private readonly kept: ReelModel[] = [];
  private readonly logging = debugLogEnabled();
  private dropped = 0;

  /** False when the reel's trimmed id is blank or was met before. */
  add(reel: ReelModel): boolean {
    const key = trimmedId(reel.id);
    if (key === '') {
      if (this.logging) debugLog(`Reel con ID vacío detectado, omitiendo: ${reel.title}`);
      this.dropped += 1;
      return false;
    }
    // One hash lookup per reel: the set grows only when the id is new.
    const size = this.seen.size;
    this.seen.add(key);
    if (this.seen.size === size) {
      if (this.logging) debugLog(`Reel duplicado omitido: ${reel.id} ${reel.title} ${reel.videoUrl ?? ''}`);
      this.dropped += 1;
      return false;
    }
    if (reel.status === ReelStatus.published) this.kept.push(reel);
    return true;
  }

  finish(): ReelModel[] {
    if (this.dropped > 0) debugLog(`🧹 ${String(this.dropped)} reels duplicados o sin ID eliminados`);
    cleanLists.add(this.kept);
    return this.kept;
  }
}

/**
 * The published reels of `lists`, in order, each trimmed id once (its first occurrence, even when
 * that one is not published): one pass, no copy of the inputs, one allocation for the result.
 */
export function publishedOnly(...lists: readonly (readonly ReelModel[])[]): ReelModel[] {
  const collector = new PublishedCollector();
  for (const list of lists) for (const reel of list) collector.add(reel);
  return collector.finish();
}

/**
 * Every loaded reel followed by the server page's reels not loaded yet (a loaded reel keeps its
 * copy), published ones only, in one pass; `added` counts the page's reels that were new.
 */
export function mergePage(
  loaded: readonly ReelModel[],
  page: readonly ReelModel[],
): { merged: ReelModel[]; added: number } {
  const collector = new PublishedCollector();
  for (const reel of loaded) collector.add(reel);
  let added = 0;
  for (const reel of page) if (collector.add(reel)) added += 1;
  return { merged: collector.finish(), added };
}

const PLAIN_LETTERS: Readonly<Record<string, string>> = {
  á: 'a',
  é: 'e',
  í: 'i',
  ó: 'o',
  ú: 'u',
  Á: 'A',
  É: 'E',
  Í: 'I',
  Ó: 'O',
  Ú: 'U',
  ñ: 'n',
  Ñ: 'N',
  ü: 'u',
  Ü: 'U',
  â: 'a',
  ê: 'e',
  î: 'i',
  ô: 'o',
  û: 'u',
  Â: 'A',
  Ê: 'E',
  Î: 'I',
  Ô: 'O',
  Û: 'U',
};

/** Only these accents are folded; others (à, ç …) stay as written. */
export function normalizeText(text: string): string {
  return text.replace(/[áéíóúÁÉÍÓÚñÑüÜâêîôûÂÊÎÔÛ]/g, (letter) => PLAIN_LETTERS[letter] ?? letter);
}

/** The reels of `list` in which every word of `query` occurs in the title or the description. */
export function matchingSearch(list: readonly ReelModel[], query: string): readonly ReelModel[] {
  if (query === '') return list;
  const terms = query
    .toLowerCase()
    .split(' ')
    .filter((piece) => piece !== '')
    .map((piece) => normalizeText(piece));
  return list.filter((reel) => {
    const title = normalizeText(reel.title.toLowerCase());
    const description = reel.description === '' ? '' : normalizeText(reel.description.toLowerCase());
    return terms.every((term) => title.includes(term) || (description !== '' && description.includes(term)));
  });
}

/** The hashtag as the backend stores it: without "#", compared regardless of case and accents. */
function hashtagKey(tag: string): string {
  return normalizeText(tag.replaceAll('#', '').trim().toLowerCase());
}

/** The reels of `list` carrying the selected chip's hashtag; the whole list when none is selected. */
export function withHashtag(list: readonly ReelModel[], selected: string): readonly ReelModel[] {
  const key = hashtagKey(selected);
  if (key === '') return list;
  return list.filter((reel) => reel.hashtags.some((tag) => hashtagKey(tag) === key));
}

/**
 * The device's own likes and saves win over the flags a reel arrives with; a reel saved elsewhere
 * joins `saved`, while `liked` is never filled from outside.
 */
export function mergeLocalFlags(reel: ReelModel, liked: ReadonlySet<string>, saved: Set<string>): ReelModel {
  let merged = reel;
  if (!merged.isLiked && liked.has(merged.id)) merged = merged.copyWith({ isLiked: true });
  if (!merged.isSaved && saved.has(merged.id)) merged = merged.copyWith({ isSaved: true });
  if (merged.isSaved) saved.add(merged.id);
  return merged;
}

/** The reels of `list` whose id is not among `known`'s, in `list`'s order. */
export function reelsNotIn(list: readonly ReelModel[], known: readonly ReelModel[]): ReelModel[] {
  const ids = new Set(known.map((reel) => reel.id));
  return list.filter((reel) => !ids.has(reel.id));
}
