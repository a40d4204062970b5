/*
 * Draws a row whose round left button calls onBack and whose wide right button calls onNext under
 * the caller's label. It keeps no step state, so moving between steps is the caller's work.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { colors } from '../theme';
import { AppButton } from './app_button';
import { pagePictures } from './pictures';

interface Props {
  nextLabel: string;
  onBack: () => void;
  onNext: () => void;
}

/** The questionnaire's bottom row: a round back button and the wide forward button. */
export function StepButtons({ nextLabel, onBack, onNext }: Props) {
  return (
    <View style={styles.row}>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="step-back"
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <Image source={pagePictures.back} style={styles.arrow} />
      </Pressable>
      <AppButton label={nextLabel} onPress={onNext} style={styles.next} testID="step-next" />
    </View>
  );
}

/**
 * The back circle is fixed at 50 wide and next takes what is left: in a row 360 wide, 360 less 40
 * of padding, 50 and the 14 gap gives 256.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 14,
    backgroundColor: colors.white,
  },
  back: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  arrow: { width: 24, height: 24 },
  next: { flex: 1 },
});
