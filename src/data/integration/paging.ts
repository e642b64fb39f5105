import type { ApiClient } from '../../core/api/ApiClient';
import type { JsonObject } from '../../core/util/fmt';
import { ApiException } from '../../core/api/ApiException';
import { answerObject, cursorText } from '../json';

/**
 * GETs a cursor-paged integration endpoint, handing each page to `onPage`. A next page is asked
 * for only when the page says "hasMore": true and gives a "nextCursor"; never more than `maxPages`.
 * A page without a "data" list, or one that has more but no usable cursor, is a failure: the rows
 * between it and the next page would never be fetched.
 */
export async function readPages(
  api: ApiClient,
  path: string,
  query: Record<string, string | number>,
  maxPages: number,
  onPage: (page: JsonObject) => void,
): Promise<void> {
  let cursor: string | null = null;
  for (let page = 0; page < maxPages; page++) {
    const answer = answerObject(
      await api.rest('GET', path, { query: cursor === null ? query : { ...query, cursor } }),
      path,
    );
    if (!Array.isArray(answer.data)) throw ApiException.badAnswer(path);
    const next = cursorText(answer.nextCursor);
    if (answer.hasMore === true && answer.nextCursor != null && next === null) {
      throw ApiException.badAnswer(path);
    }
    onPage(answer);
    if (answer.hasMore !== true || next === null) return;
    cursor = next;
  }
}
