/*
 * Checks a promo code with the service and draws the entry for it beside a purchase. The component
 * keeps just the typed text and whether the field is open; the applied coupon, the note and the
 * busy flag come from its parent. A code goes out through onApply and its result comes back as
 * props, so the box switches from field to applied code when the parent passes a coupon.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { ApiClient } from '../api/api_client';
import { AppButton } from '../components/app_button';
import { useTapGuard } from '../components/tap_guard';
import type { Subscription } from '../models/subscription_response';
import type { AppliedCoupon } from '../purchases/applied_coupon';
import { currentMember } from '../session/current_member';
import { colors, fonts, fontSizes, textStyles, textStyleTokens } from '../theme';
import { debugLog } from '../utils/log';

/**
 * The coupon exists only on the ok branch, so a caller has to test ok before it can use a discount
 * or total.
 */
export type CouponCheck = { ok: true; coupon: AppliedCoupon; message: string } | { ok: false; message: string };

/**
 * Used when the request fails and also when the service refuses a code without giving a message.
 */
export const COULD_NOT_CHECK = 'The code could not be checked. Please check your connection and try again.';

/** Asks the service what the code takes off the plan for this member. */
export async function checkCoupon(plan: Subscription, typed: string): Promise<CouponCheck | null> {
  // A missing member gives null, kept apart from a refused code so that the caller can treat being
  // signed out differently.
  const who = await currentMember();
  if (!who) return null;
  // Spaces around the code are dropped, so ' SAVE ' is sent as 'SAVE'; its letter case is left as
  // typed. A plan without an id is sent as '0'.
  const result = await new ApiClient().Check_Coupon_Code({
    ...who,
    SubscriptionId: plan.SubscriptionId?.toText() ?? '0',
    CouponCode: typed.trim(),
  });
  if (!result.ok) {
    debugLog(`Exception Check_Coupon_Code: ${result.error}`);
    return { ok: false, message: COULD_NOT_CHECK };
  }
  const answer = result.data;
  const d = answer.Data;
  // Success alone is not enough: without a code, a discount and a total there is no price to show.
  // The || also replaces an empty message, where ?? would let a blank note through.
  if (!answer.IsSuccess || !d?.CouponCode || !d.DiscountAmount || !d.TotalAmount)
    return { ok: false, message: answer.Message || COULD_NOT_CHECK };
  // Takes the code from the answer, not the typed text, so what is shown as applied is the
  // service's own spelling of it.
  return {
    ok: true,
    message: answer.Message ?? '',
    coupon: { code: d.CouponCode, discount: d.DiscountAmount.toText(), total: d.TotalAmount.toText() },
  };
}

/**
 * "Have a code?" beside the purchase: the member types a promo code and the page asks the
 * service; the page shows the price it answers, and hands the code on to payment.
 */
export function CouponEntry({
  applied,
  note,
  busy,
  onApply,
  onRemove,
}: {
  /**
   * A coupon here shows the box even if the link was never tapped, and replaces the field with the
   * Remove row.
   */
  applied: AppliedCoupon | null;
  /** What the service said of the last code tried. */
  note: { text: string; ok: boolean } | null;
  /**
   * Disables the button and changes its label; the text field stays editable.
   */
  busy: boolean;
  onApply: (code: string) => Promise<void>;
  onRemove: () => void;
}) {
  // Not reset by Remove, so a member who opened the field gets it back. If the coupon was there
  // from the start, removing it folds the box to the link.
  const [open, setOpen] = useState(false);
  const [typed, setTyped] = useState('');
  // Shared by the keyboard's submit key and the button, so both ways of applying pass through the
  // same guard.
  const guard = useTapGuard();
  if (!open && !applied)
    return (
      <Pressable accessibilityRole="button" onPress={() => setOpen(true)} style={styles.link} testID="have-a-code">
        <Text style={styles.linkText}>Have a code?</Text>
      </Pressable>
    );
  return (
    <View style={styles.box} testID="coupon-box">
      {applied ? (
        <View style={styles.appliedRow}>
          <Text style={styles.applied} testID="coupon-applied">
            {`Code ${applied.code}`}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Remove the code ${applied.code}`}
            onPress={() => {
              // Clears the old text first, so the field that returns after removal is empty.
              setTyped('');
              onRemove();
            }}
            testID="coupon-remove"
          >
            <Text style={styles.linkText}>Remove</Text>
          </Pressable>
        </View>
      ) : (
        <>
          <TextInput
            value={typed}
            onChangeText={setTyped}
            placeholder="Promo code"
            placeholderTextColor={colors.hintGrey}
            autoCapitalize="characters"
            autoCorrect={false}
            accessibilityLabel="Promo code"
            testID="coupon-field"
            style={textStyles.field}
            onSubmitEditing={() => guard.run(() => onApply(typed))}
          />
          <AppButton
            label={busy ? 'Checking the code…' : 'Apply code'}
            disabled={busy}
            onPress={() => guard.run(() => onApply(typed))}
            style={styles.apply}
            testID="coupon-apply"
          />
        </>
      )}
      {note ? (
        <Text
          style={[styles.note, { color: note.ok ? colors.green : colors.redAccent }]}
          testID="coupon-note"
          accessibilityLiveRegion="polite"
          role={note.ok ? 'status' : 'alert'}
        >
          {note.text}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The link and the applied row share a minimum height of 44, which keeps their text-only controls
 * tall enough to tap.
 */
const styles = StyleSheet.create({
  link: { alignSelf: 'center', marginTop: 16, paddingVertical: 8, paddingHorizontal: 12, minHeight: 44, justifyContent: 'center' },
  linkText: { ...textStyleTokens.link, textDecorationLine: 'underline', fontWeight: '700' },
  box: { marginHorizontal: 40, marginTop: 16, gap: 10 },
  apply: { marginTop: 0 },
  appliedRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 },
  applied: { fontFamily: fonts.poppinsMedium, fontSize: fontSizes.bodyLarge, color: colors.darkGrey },
  note: { fontFamily: fonts.poppinsRegular, fontSize: fontSizes.body, textAlign: 'center' },
});
