import { useState } from 'react';
import { datePicker } from '../platform/date_picker';
import { DatePatterns, formatDate, parseDate } from '../utils/dates';
import { FormField } from './form_field';

interface Props {
  label: string;
  /** The field's text, "MM/dd/yyyy" once a day is picked. */
  value: string;
  onChange: (text: string) => void;
  minimumDate: Date;
  maximumDate: Date;
  /** Where the picker starts while the field holds no readable day. */
  initialDate: Date;
  testID: string;
}

/** A read-only field that opens the day-month-year picker and shows the confirmed day. */
export function DateField({ label, value, onChange, minimumDate, maximumDate, initialDate, testID }: Props) {
  const [open, setOpen] = useState(false);
  const { DatePicker } = datePicker;
  // Reopening starts at the day already in the field, which is what a member expects to see.
  const current = parseDate(value, DatePatterns.shown) ?? initialDate;
  return (
    <>
      <FormField label={label} value={value} readOnly onPress={() => setOpen(true)} testID={testID} />
      <DatePicker
        visible={open}
        value={current}
        minimumDate={minimumDate}
        maximumDate={maximumDate}
        onConfirm={(date) => {
          setOpen(false);
          onChange(formatDate(date, DatePatterns.shown));
        }}
        onCancel={() => setOpen(false)}
      />
    </>
  );
}
