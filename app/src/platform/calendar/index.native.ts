/*
 * Hands the event to the system's add-event screen through expo-calendar; what the member did
 * there is not returned.
 */
import * as Calendar from 'expo-calendar';
import type { CalendarFacility } from './types';

export const calendar = {
  addEvent: async (event) => {
    await Calendar.createEventInCalendarAsync({
      title: event.title,
      startDate: event.startDate,
      endDate: event.endDate,
      location: event.location,
      notes: event.notes,
      allDay: false,
    });
  },
} satisfies CalendarFacility;
