/*
 * Records each added event in a shared array, which tests read and the reset empties in place.
 */
import type { CalendarEvent, CalendarFacility } from '../../src/platform/calendar/types';

export const addedEvents: CalendarEvent[] = [];

export const calendar = {
  addEvent: async (event) => {
    addedEvents.push(event);
  },
} satisfies CalendarFacility;

export function resetCalendar(): void {
  addedEvents.length = 0;
}
