/*
 * Runs a card payment in the browser through a form drawn by React. initPaymentSheet stores the
 * setup, presentPaymentSheet publishes it as the shown sheet and returns a promise, and the
 * mounted PaymentHost learns of it through the listeners and renders CardSheet beside its
 * children. The sheet confirms the card and calls finish, which hides it and settles that promise.
 * This state belongs to the module, so setup must come before presenting, and with no PaymentHost
 * mounted nothing appears and the promise stays open.
 */
import { useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { confirmAtSimulator } from '../../api/payment_backend';
import { colors, fonts, fontSizes } from '../../theme';
import { centsText } from '../../utils/amounts';
import type { PaymentSheetResult, PaymentSheetSetup, Payments } from './types';

// The browser build has no payment service client library; the card sheet is our own
// stand-in that confirms the intent at the studio service's payment simulator.
let pending: PaymentSheetSetup | null = null;
/**
 * Replace this object, never change it in place: useSyncExternalStore compares snapshots by
 * identity and would miss a change inside the same object.
 */
let shown: { setup: PaymentSheetSetup; finish: (r: PaymentSheetResult) => void } | null = null;
const listeners = new Set<() => void>();

/**
 * Must follow each assignment to shown, a plain variable whose changes React learns of only here.
 */
function emit() {
  for (const l of listeners) l();
}

/**
 * Defined outside the component so its identity is stable; a new function on each render would
 * make React unsubscribe and subscribe again.
 */
function subscribe(l: () => void) {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

export const payments = {
  initPaymentSheet: async (setup) => {
    // Without a client secret there is no intent to confirm, so the setup is refused before a
    // sheet can open.
    if (!setup.paymentIntentClientSecret) return { error: 'The payment could not be set up.' };
    pending = setup;
    return {};
  },
  presentPaymentSheet: () => {
    const setup = pending;
    // Presenting without a setup resolves with a failed status instead of rejecting, so callers
    // read it like the other outcomes.
    if (!setup) return Promise.resolve({ status: 'failed', message: 'The payment sheet was not set up.' } as const);
    return new Promise<PaymentSheetResult>((resolve) => {
      shown = {
        setup,
        // Clears shown before emit, so the host renders without the sheet, and then answers the
        // caller. Only success uses up the setup: after a cancel the sheet can be presented again
        // as it is, while after a success presenting fails until initPaymentSheet runs again.
        finish: (r) => {
          shown = null;
          if (r.status === 'succeeded') pending = null;
          emit();
          resolve(r);
        },
      };
      emit();
    });
  },
  // The simulator's saved cards never ask for a confirmation by the bank.
  handleNextAction: async () => ({ status: 'failed', message: 'This card needs a confirmation the test card sheet cannot give.' }) as const,
  PaymentHost: ({ children }: { children?: ReactNode }) => {
    // The snapshot is null while no sheet is open. Closing unmounts CardSheet, which drops the
    // typed card details with its state, and the key gives a sheet for another intent fresh
    // fields.
    const current = useSyncExternalStore(subscribe, () => shown);
    return (
      <>
        {children}
        {current ? <CardSheet key={current.setup.paymentIntentClientSecret} {...current} /> : null}
      </>
    );
  },
} satisfies Payments;

/**
 * Keeps at most 19 digits and puts a space after a group of four only when another digit follows:
 * "42424" becomes "4242 4", while "4242" stays as it is. A trailing space would come back each
 * time the member deleted it.
 */
function groupDigits(text: string): string {
  return text
    .replace(/\D/g, '')
    .slice(0, 19)
    .replace(/(\d{4})(?=\d)/g, '$1 ');
}

/**
 * The previous text is needed to tell deleting from typing. From "12/", a backspace gives "12",
 * which is shorter, so the result is "1"; without that case the slash would be put straight back.
 */
function expiryText(text: string, previous: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 4);
  // Deleting the slash deletes the month's last digit too, as card forms do.
  if (text.length < previous.length && previous.endsWith('/')) return digits.slice(0, 1);
  // The slash appears with the second digit: "1" stays "1", "12" becomes "12/", and "1234" becomes
  // "12/34", the five characters that a complete expiry needs.
  return digits.length >= 2 ? `${digits.slice(0, 2)}/${digits.slice(2)}` : digits;
}

/**
 * Answers only through finish, and only with success or cancel. A failed attempt keeps the sheet
 * open with a message, so the caller's promise goes on waiting.
 */
function CardSheet({ setup, finish }: { setup: PaymentSheetSetup; finish: (r: PaymentSheetResult) => void }) {
  const [number, setNumber] = useState('');
  const [exp, setExp] = useState('');
  const [cvc, setCvc] = useState('');
  const [save, setSave] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // For display only: the confirmation sends the client secret and the card fields, not this
  // figure.
  const amount = centsText(setup.intentConfiguration.mode.amount);
  // Checks lengths only, to enable the button; the simulator's answer decides about the card.
  // Digits are counted without the spaces, so "4242 4242 4242" counts as 12, not 14.
  const complete = number.replace(/\D/g, '').length >= 12 && exp.length === 5 && cvc.length >= 3;

  // A ref, not the busy state: taps that arrive before the next render must not confirm twice.
  const paying = useRef(false);
  const pay = async () => {
    if (paying.current) return;
    paying.current = true;
    setBusy(true);
    setError('');
    // The number goes with its spaces and the expiry with its slash, just as the fields show them.
    const answer = await confirmAtSimulator({ clientSecret: setup.paymentIntentClientSecret, number, exp, cvc, save });
    if (!answer.ok) {
      setError('We could not reach the payment service. Please try again.');
    } else if (answer.data.httpStatus >= 200 && answer.data.httpStatus < 300 && answer.data.status === 'succeeded') {
      // Returns with paying still set, so a tap that lands before the sheet unmounts cannot
      // confirm again.
      finish({ status: 'succeeded' });
      return;
    } else {
      // The service's own message is preferred. Without one, an answer of 402 reads "The payment
      // could not be completed (402)."
      setError(answer.data.error?.message ?? `The payment could not be completed (${answer.data.httpStatus}).`);
    }
    // Reached after a failed attempt only; the lock and the busy state are released together so
    // the member can correct the card and retry.
    paying.current = false;
    setBusy(false);
  };

  // The scrim, the Cancel button and the modal's close request all come here. It does nothing
  // while busy, because a confirmation under way could still succeed after the caller had been
  // told it was canceled.
  const cancel = () => {
    if (!busy) finish({ status: 'canceled' });
  };

  // The Pressable that closes on an outside tap is a sibling drawn before the sheet, not its
  // parent, so presses on the sheet itself do not cancel.
  return (
    <Modal transparent visible animationType="slide" onRequestClose={cancel} aria-label="Pay with card">
      <View style={styles.scrim}>
        <Pressable style={StyleSheet.absoluteFill} onPress={cancel} accessibilityRole="button" accessibilityLabel="Close the payment" />
        <View style={styles.sheet} testID="payment-sheet">
          <View style={styles.handle} />
          <View style={styles.headRow}>
            <Text style={styles.merchant}>{setup.merchantDisplayName}</Text>
            <Pressable onPress={cancel} accessibilityRole="button" accessibilityLabel="Cancel" hitSlop={10} testID="payment-sheet-cancel">
              <Text style={styles.cancel}>Cancel</Text>
            </Pressable>
          </View>
          <Text style={styles.amount} testID="payment-sheet-amount">
            {amount}
          </Text>
          <Text style={styles.caption}>Pay with card</Text>

          <Text style={styles.label}>Card information</Text>
          <View style={[styles.cardBox, error ? styles.cardBoxError : null]}>
            <TextInput
              value={number}
              onChangeText={(t) => setNumber(groupDigits(t))}
              placeholder="1234 1234 1234 1234"
              placeholderTextColor={colors.hintGrey}
              inputMode="numeric"
              autoComplete="cc-number"
              accessibilityLabel="Card number"
              testID="card-number"
              style={[styles.input, styles.numberInput]}
            />
            <View style={styles.splitRow}>
              <TextInput
                value={exp}
                onChangeText={(t) => setExp(expiryText(t, exp))}
                placeholder="MM / YY"
                placeholderTextColor={colors.hintGrey}
                inputMode="numeric"
                autoComplete="cc-exp"
                accessibilityLabel="Expiry date"
                testID="card-expiry"
                style={[styles.input, styles.half, styles.expiry]}
              />
              <TextInput
                value={cvc}
                onChangeText={(t) => setCvc(t.replace(/\D/g, '').slice(0, 4))}
                placeholder="CVC"
                placeholderTextColor={colors.hintGrey}
                inputMode="numeric"
                autoComplete="cc-csc"
                secureTextEntry
                accessibilityLabel="CVC"
                testID="card-cvc"
                style={[styles.input, styles.half]}
              />
            </View>
          </View>
          <Pressable
            onPress={() => setSave((v) => !v)}
            disabled={busy}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: save, disabled: busy }}
            aria-checked={save}
            style={styles.saveRow}
            testID="payment-sheet-save"
          >
            <View style={[styles.tick, save && styles.tickOn]}>{save ? <Text style={styles.tickMark}>✓</Text> : null}</View>
            <Text style={styles.saveText}>Save this card for next time</Text>
          </Pressable>
          {error ? (
            <Text style={styles.error} testID="payment-sheet-error" accessibilityRole="alert">
              {error}
            </Text>
          ) : null}

          <Pressable
            onPress={pay}
            disabled={busy || !complete}
            accessibilityRole="button"
            accessibilityState={{ disabled: busy || !complete }}
            testID="payment-sheet-pay"
            style={[styles.pay, (busy || !complete) && styles.payDisabled]}
          >
            {busy ? (
              <ActivityIndicator color={colors.white} accessibilityLabel="Paying" />
            ) : (
              <Text style={styles.payText}>Pay {amount}</Text>
            )}
          </Pressable>
          <Text style={styles.testNote}>Test mode: card 4242 4242 4242 4242, any future date, any CVC.</Text>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The error style changes only the border's colour, so the box keeps its size. minWidth 0 lets the
 * two half-width inputs shrink to share a narrow row.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrim },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 28,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.shimmerBase, marginBottom: 10 },
  headRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  merchant: { fontFamily: fonts.poppinsMedium, fontSize: fontSizes.bodyLarge, color: colors.darkGrey },
  cancel: { fontFamily: fonts.poppinsMedium, fontSize: fontSizes.bodyLarge, color: colors.accent },
  amount: { fontFamily: fonts.poppinsMedium, fontSize: fontSizes.hero, color: colors.black, marginTop: 14 },
  caption: { fontFamily: fonts.poppinsRegular, fontSize: fontSizes.small, color: colors.hintGrey, marginBottom: 18 },
  label: { fontFamily: fonts.poppinsMedium, fontSize: fontSizes.small, color: colors.textGrey, marginBottom: 6 },
  cardBox: { borderWidth: 1, borderColor: colors.shimmerBase, borderRadius: 10, overflow: 'hidden' },
  cardBoxError: { borderColor: colors.red },
  input: {
    fontFamily: fonts.poppinsRegular,
    fontSize: fontSizes.large,
    color: colors.black,
    paddingHorizontal: 14,
    paddingVertical: 12,
    outlineWidth: 0,
  },
  numberInput: { borderBottomWidth: 1, borderBottomColor: colors.shimmerBase },
  splitRow: { flexDirection: 'row' },
  half: { flex: 1, minWidth: 0 },
  expiry: { borderRightWidth: 1, borderRightColor: colors.shimmerBase },
  saveRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 14, minHeight: 44 },
  tick: {
    width: 22,
    height: 22,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: colors.hintGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  tickMark: { color: colors.white, fontSize: fontSizes.small, fontWeight: '700', lineHeight: 16 },
  saveText: { fontFamily: fonts.poppinsRegular, fontSize: fontSizes.body, color: colors.darkGrey },
  error: { fontFamily: fonts.poppinsRegular, fontSize: fontSizes.small, color: colors.red, marginTop: 8 },
  pay: { marginTop: 22, backgroundColor: colors.accent, borderRadius: 10, minHeight: 50, alignItems: 'center', justifyContent: 'center' },
  payDisabled: { opacity: 0.55 },
  payText: { fontFamily: fonts.poppinsMedium, fontSize: fontSizes.lead, color: colors.white },
  testNote: { fontFamily: fonts.poppinsRegular, fontSize: fontSizes.tiny, color: colors.hintGrey, textAlign: 'center', marginTop: 12 },
});
