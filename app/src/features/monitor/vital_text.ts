import type { Vital } from '@/core/models';

/** A number as received, in plain decimal; "—" when absent. */
export function numText(n: number | null | undefined): string {
  return n === null || n === undefined ? '—' : String(n);
}

/** "systolic/diastolic", or "—" when either is absent. */
export function bpText(v: Pick<Vital, 'systolic' | 'diastolic'>): string {
  return v.systolic == null || v.diastolic == null ? '—' : `${v.systolic}/${v.diastolic}`;
}
