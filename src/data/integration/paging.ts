import type { ApiClient } from '../../core/api/ApiClient';
import type { JsonObject } from '../../core/util/fmt';
import { answerObject, idText } from '../json';

/**
 * GETs a cursor-paged integration endpoint, handing each page to `onPage`. A next page is asked
 * for only when the page says "hasMore": true and gives a "nextCursor"; never more than `maxPages`.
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
    onPage(answer);
    if (answer.hasMore !== true || answer.nextCursor == null) return;
    cursor = idText(answer.nextCursor);
  }
}
