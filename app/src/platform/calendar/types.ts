export interface CalendarEvent {
  title: string;
  startDate: Date;
  endDate: Date;
  location?: string;
  notes?: string;
}

export interface CalendarFacility {
  /** Opens the system's add-event screen, pre-filled. */
  addEvent(event: CalendarEvent): Promise<void>;
}
