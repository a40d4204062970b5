/*
 * Shows a modal with a date input whose text is the only state. Each render parses that text back
 * to a day and compares it with the bounds, and the result decides whether OK can be pressed. The
 * caller hears nothing while the member types; it gets a Date on OK or a cancel.
 */
import { format } from 'date-fns/format';
import { createElement, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { colors, fonts, fontSizes, scaleFont } from '../../theme';
import { parseDate } from '../../utils/dates';
import { clampDay, dayNumber, type DatePickerFacility, type DatePickerProps } from './types';
import { PickerActions } from './picker_actions';

/**
 * The format in which a date input takes and gives its value, so the state, min, max and the
 * parsing must all share it.
 */
const INPUT_PATTERN = 'yyyy-MM-dd';

/** The browser's own date input, bounded by min and max, in a small sheet with Cancel and OK. */
function DatePicker(props: DatePickerProps) {
  // Mounted afresh at each opening, so the input starts at the given day.
  return props.visible ? <Sheet {...props} /> : null;
}

function Sheet({ value, minimumDate, maximumDate, onConfirm, onCancel }: DatePickerProps) {
  // Kept as text rather than a Date, because the field can hold something that is not a day while
  // it is edited.
  const [text, setText] = useState(() => format(clampDay(value, minimumDate, maximumDate), INPUT_PATTERN));

  // A typed day outside the bounds cannot be confirmed, as in the phone's calendar.
  const picked = parseDate(text, INPUT_PATTERN);
  // Compares calendar days, not instants. With a minimum of 17 March 2026 at 14:00, picking the
  // 17th gives 20260317 on both sides and passes, whatever hour either Date carries.
  const valid = picked !== null && dayNumber(picked) >= dayNumber(minimumDate) && dayNumber(picked) <= dayNumber(maximumDate);

  // OK is disabled while the day is invalid; onOk tests again, which also rules out null before
  // onConfirm.
  return (
    <Modal transparent visible animationType="none" onRequestClose={onCancel} aria-label="Select date">
      <View style={styles.scrim}>
        <View style={styles.card} testID="date-picker">
          <Text style={styles.title}>Select date</Text>
          {createElement('input', {
            type: 'date',
            value: text,
            min: format(minimumDate, INPUT_PATTERN),
            max: format(maximumDate, INPUT_PATTERN),
            onChange: (e: { target: { value: string } }) => setText(e.target.value),
            'data-testid': 'date-picker-input',
            'aria-label': 'Date',
            style: {
              fontFamily: fonts.poppinsRegular,
              fontSize: scaleFont(fontSizes.subtitle),
              color: colors.textGrey,
              padding: '10px 12px',
              border: `1px solid ${colors.accent}`,
              borderRadius: 10,
              outline: 'none',
            },
          })}
          <PickerActions onCancel={onCancel} onOk={() => picked && valid && onConfirm(picked)} okDisabled={!valid} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, justifyContent: 'center', padding: 32, backgroundColor: colors.scrim },
  card: { backgroundColor: colors.white, borderRadius: 16, padding: 20, gap: 16 },
  title: { fontFamily: fonts.comfortaa, fontSize: fontSizes.large, color: colors.textGrey, fontWeight: '700' },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  action: { paddingHorizontal: 16, paddingVertical: 10 },
  disabled: { opacity: 0.4 },
  actionText: { color: colors.accent, fontFamily: fonts.comfortaa, fontSize: fontSizes.bodyLarge, fontWeight: '700' },
});

export const datePicker = { DatePicker } satisfies DatePickerFacility;
