import { View } from 'react-native';
import type { DatePickerFacility, DatePickerProps } from '../../src/platform/date_picker/types';

/** The picker double: tests read the bounds it was opened with and answer through it. */
export const datePickerState: { props: DatePickerProps | null } = { props: null };

function open(): DatePickerProps {
  const props = datePickerState.props;
  if (!props?.visible) throw new Error('the date picker is not open');
  return props;
}

/** Confirms a day, as the phone's picker would; days outside the bounds cannot be chosen there. */
export function pickDate(date: Date): void {
  const props = open();
  if (date < startOfDay(props.minimumDate) || date > props.maximumDate) throw new Error('the picker does not offer this day');
  props.onConfirm(date);
}

export function cancelDate(): void {
  open().onCancel();
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function DatePicker(props: DatePickerProps) {
  datePickerState.props = props;
  return props.visible ? <View testID="date-picker" /> : null;
}

export const datePicker = { DatePicker } satisfies DatePickerFacility;
