import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fonts, fontSizes } from '../theme';
import { AppButton } from './app_button';
import { checkMark } from './pictures';
import { moneyText, numberFromText } from '../utils/amounts';

/** The alert shown once the card has been charged; a tap outside it closes it. */
export function PaymentSuccessDialog({ onClose }: { onClose: () => void }) {
  return (
    <Pressable style={styles.scrim} onPress={onClose} accessibilityLabel="Close" testID="payment-success">
      <View style={styles.dialog} onStartShouldSetResponder={() => true}>
        <Image source={checkMark} style={styles.check} />
        <Text style={styles.dialogText}>Payment Successful!</Text>
      </View>
    </Pressable>
  );
}

/** A card payment taken whose follow-up step failed: kept so the step can be repeated without charging again. */
export function PaidRetryPanel({ amount, what, onRetry }: { amount: string; what: string; onRetry: () => void }) {
  return (
    <View style={styles.retry} testID="paid-retry">
      <Text style={styles.retryTitle}>Your card payment of {moneyText(numberFromText(amount))} went through</Text>
      <Text style={styles.retryText}>{what} did not finish. Your payment is kept: trying again will not charge your card again.</Text>
      <AppButton label="Try again" onPress={onRetry} style={styles.retryButton} testID="try-again" />
    </View>
  );
}

/**
 * Why no card payment was taken, and the way to pay again. "Your card was not charged" only
 * once the service has said so for the intent shown to the sheet; an attempt that never
 * reached the sheet says that instead. With saved cards, `children` (the choice of card) takes
 * the place of "Pay again".
 */
export function UnpaidPanel({
  reason,
  shown = true,
  onPayAgain,
  children,
}: {
  reason: string;
  shown?: boolean;
  onPayAgain: () => void;
  children?: ReactNode;
}) {
  return (
    <View style={styles.retry} testID="unpaid">
      <Text style={styles.retryTitle}>{shown ? 'Your card was not charged' : 'The card payment did not start'}</Text>
      <Text style={styles.retryText} testID="unpaid-reason">
        {reason}
      </Text>
      {children ?? <AppButton label="Pay again" onPress={onPayAgain} style={styles.retryButton} testID="pay-again" />}
    </View>
  );
}

/** Before a card payment: how the member would like to pay, with the amount. */
export function ChoosePanel({ amount, children }: { amount: string; children: ReactNode }) {
  return (
    <View style={styles.retry} testID="choose-card">
      <Text style={styles.retryTitle}>{`Card payment of ${moneyText(numberFromText(amount))}`}</Text>
      {children}
    </View>
  );
}

/** A card payment whose outcome the service has not given yet: only checking again is offered, never paying again. */
export function PendingPanel({ reason, onCheck }: { reason: string; onCheck: () => void }) {
  return (
    <View style={styles.retry} testID="payment-pending">
      <Text style={styles.retryTitle}>Your card payment is not confirmed yet</Text>
      <Text style={styles.retryText} testID="pending-reason">
        {reason}
      </Text>
      <AppButton label="Check again" onPress={onCheck} style={styles.retryButton} testID="check-again" />
    </View>
  );
}

/** A short note in the page: the registration's own words once it is over. */
export function OutcomePanel({ message }: { message: string }) {
  return (
    <View style={styles.retry} testID="payment-outcome">
      <Text style={[styles.retryText, styles.outcomeText]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  dialog: {
    backgroundColor: colors.white,
    borderRadius: 20,
    paddingVertical: 32,
    paddingHorizontal: 40,
    alignItems: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 12,
    elevation: 8,
  },
  check: { width: 96, height: 96, marginBottom: 18 },
  dialogText: { fontFamily: fonts.poppinsMedium, fontSize: fontSizes.title, color: colors.textGrey },
  retry: {
    margin: 20,
    padding: 20,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.white,
  },
  retryTitle: { fontFamily: fonts.poppinsMedium, fontSize: fontSizes.large, color: colors.textGrey, marginBottom: 8 },
  retryText: { fontFamily: fonts.poppinsRegular, fontSize: fontSizes.body, color: colors.textGrey, marginBottom: 16 },
  outcomeText: { marginBottom: 0 },
  retryButton: { alignSelf: 'center', paddingHorizontal: 40 },
});
