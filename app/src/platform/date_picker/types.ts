import type { ComponentType } from 'react';

export interface DatePickerProps {
  /** While true the picker is open. */
  visible: boolean;
  /** The day the picker starts at. */
  value: Date;
  minimumDate: Date;
  maximumDate: Date;
  /** The member confirmed a day within the bounds. */
  onConfirm: (date: Date) => void;
  /** The member closed the picker without choosing. */
  onCancel: () => void;
}

/** A day-month-year picker with confirm and cancel. */
export interface DatePickerFacility {
  DatePicker: ComponentType<DatePickerProps>;
}

/** The day within the bounds, compared by calendar day (the bounds carry a time of day). */
export function clampDay(date: Date, min: Date, max: Date): Date {
  if (dayNumber(date) < dayNumber(min)) return min;
  if (dayNumber(date) > dayNumber(max)) return max;
  return date;
}

export function dayNumber(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}
