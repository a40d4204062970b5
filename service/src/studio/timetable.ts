import { weekdayOf } from '../clock.ts';

export interface SlotTerms {
  weekdays: string;
  valid_from: string | null;
  valid_until: string | null;
}

/** Whether a slot of the timetable runs on a calendar day. */
export function runsOn(slot: SlotTerms, day: string): boolean {
  return (
    slot.weekdays.includes(String(weekdayOf(day))) &&
    (slot.valid_from === null || slot.valid_from <= day) &&
    (slot.valid_until === null || slot.valid_until >= day)
  );
}
