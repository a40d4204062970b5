/*
 * Offers the event as a downloaded .ics file, since a page cannot open a calendar's add-event
 * screen itself.
 */
import { toIcs } from './ics';
import type { CalendarFacility } from './types';

export const calendar = {
  addEvent: async (event) => {
    const blob = new Blob([toIcs(event)], { type: 'text/calendar' });
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = 'zelvo-booking.ics';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // Revoking at once could cut off a download still starting.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  },
} satisfies CalendarFacility;
