import { type MoreRows, queryKeys, useOlderPages } from '@/shared/query';

import type { FamilyDetail, RecordCounts } from './family_detail';
import { compareCursors, type Page, type RecordList } from './record_pages';

/** What reads the pages of a family's list that follow the last row shown. */
export type OlderRowsRepo = Readonly<{
  olderRows<T>(list: RecordList<T>, familyId: string, after: T): Promise<Page<T>>;
}>;

/**
 * One of the record's lists as a screen shows it: the first page the record holds, then older
 * pages, newest first, as the list scrolls on.
 */
export function useFamilyList<K extends keyof RecordCounts>(
  detail: FamilyDetail,
  key: K,
  list: RecordList<FamilyDetail[K][number]>,
  repo: OlderRowsRepo,
): MoreRows<FamilyDetail[K][number]> {
  const familyId = detail.family?.id ?? '';
  type Row = FamilyDetail[K][number];
  const first: readonly Row[] = detail[key];
  return useOlderPages<Row>(
    queryKeys.sectionPages(familyId, key),
    first,
    detail.counts[key] > first.length,
    (last) => repo.olderRows(list, familyId, last),
    (a, b) => compareCursors(list.cursorOf(a), list.cursorOf(b)),
  );
}
