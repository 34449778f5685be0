import { gymDateTime } from './gym-time.ts';
import type { RecordProvenance } from './staff-api.ts';

/** Who entered a record, in the words of the console and of an export. */
export function provenanceText(provenance: RecordProvenance | undefined): string {
  switch (provenance?.source) {
    case 'member':
      return '会員（アプリ）';
    case 'staff':
      return provenance.staff ? `${provenance.staff.name}（スタッフ）` : 'スタッフ';
    case 'import':
      return `取り込み${provenance.file ? `「${provenance.file}」` : ''}${provenance.staff ? `（${provenance.staff.name}）` : ''}`;
    default:
      return '不明';
  }
}

/** When a record was made and last changed, and by whom, for the line under its origin. */
export function provenanceTimes(provenance: RecordProvenance | undefined): string {
  if (!provenance?.created_at) return '';
  const made = `登録 ${gymDateTime(provenance.created_at)}`;
  if (!provenance.changed_at || !provenance.changed_by) return made;
  const by =
    provenance.changed_by.source === 'member' ? '会員' : (provenance.changed_by.staff?.name ?? 'スタッフ');
  return `${made}・変更 ${gymDateTime(provenance.changed_at)}（${by}）`;
}
