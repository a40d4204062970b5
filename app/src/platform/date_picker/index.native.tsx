/*
 * Lets the member pick a day within bounds, through a component chosen by platform when the module
 * loads. On Android an effect opens the system dialog and nothing is rendered; elsewhere a modal
 * holds the wheel and keeps the picked day in its own state until OK. Both pull the starting day
 * into the bounds with clampDay.
 */
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useRef, useState } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';
import { colors } from '../../theme';
import { clampDay, type DatePickerFacility, type DatePickerProps } from './types';
import { PickerActions } from './picker_actions';

/** Android shows its own calendar dialog with OK and Cancel. */
function AndroidDatePicker({ visible, value, minimumDate, maximumDate, onConfirm, onCancel }: DatePickerProps) {
  // The open dialog reads its callbacks through this ref, so new functions from a parent render
  // reach it without being dependencies that would open it again.
  const handlers = useRef({ onConfirm, onCancel });
  useEffect(() => {
    handlers.current = { onConfirm, onCancel };
  });
  // Date dependencies are compared by identity, so callers keep the same objects while visible;
  // new ones run this effect again.
  useEffect(() => {
    if (!visible) return;
    DateTimePickerAndroid.open({
      mode: 'date',
      value: clampDay(value, minimumDate, maximumDate),
      minimumDate,
      maximumDate,
      onChange: (event, date) => {
        // Anything but a set event with a date counts as a cancel, dismissal included.
        if (event.type === 'set' && date) handlers.current.onConfirm(date);
        else handlers.current.onCancel();
      },
    });
  }, [visible, value, minimumDate, maximumDate]);
  return null;
}

/** Elsewhere the wheel sits in a sheet of our own with the same two answers. */
function SheetDatePicker(props: DatePickerProps) {
  // Mounted afresh at each opening, so the wheel starts at the given day.
  return props.visible ? <Sheet {...props} /> : null;
}

function Sheet({ value, minimumDate, maximumDate, onConfirm, onCancel }: DatePickerProps) {
  const [picked, setPicked] = useState(() => clampDay(value, minimumDate, maximumDate));
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel} aria-label="Select date">
      <View style={styles.scrim}>
        <View style={styles.card}>
          <DateTimePicker
            mode="date"
            display="spinner"
            value={picked}
            minimumDate={minimumDate}
            maximumDate={maximumDate}
            onValueChange={(_e, d) => setPicked(d)}
          />
          <PickerActions onCancel={onCancel} onOk={() => onConfirm(picked)} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: colors.scrim },
  card: { backgroundColor: colors.white, borderRadius: 16, padding: 16 },
});

export const datePicker = {
  DatePicker: Platform.OS === 'android' ? AndroidDatePicker : SheetDatePicker,
} satisfies DatePickerFacility;
