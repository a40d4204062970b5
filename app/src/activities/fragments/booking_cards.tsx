/*
 * Draws the cards for a booked visit and for a place on a waitlist. Neither card keeps state or
 * calls the service: the data comes in as props and a press goes out through a callback. On a
 * booking, the cancelled, checked-in and consumed flags together with the membership decide which
 * controls appear. The flags are compared with true, so a missing or null flag counts as not set.
 * Both cards share the button and the styles at the end.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { numText } from '../../api/schema';
import type { Bookings } from '../../models/bookings_response';
import type { WaitlistEntry } from '../../models/waitlist_response';
import { colors, fonts, fontSizes } from '../../theme';

/** The booking's picture address, or empty when it has none ("null" counts as none). */
export function codePicture(b: Bookings): string {
  // Null and undefined become empty text here, and the literal word "null" on the next line, so
  // the caller can use a plain truth test to choose between the picture and the barcode icon.
  const url = b.Qr_Code_ESSl ?? '';
  return url === 'null' ? '' : url;
}

/**
 * The callbacks take no arguments, so the owner has to bind them to the booking whose card it
 * renders.
 */
export interface CardProps {
  booking: Bookings;
  /**
   * Must be written in the same text form as the booking's ServiceDate, because the two are
   * compared as strings.
   */
  today: string;
  onCheckIn: () => void;
  onProducts: () => void;
  onReschedule: () => void;
  onInvite: () => void;
  onAddToPhone: () => void;
  onCancel: () => void;
}

/** One booking: its facts, its code to check in with, and the actions it allows. */
export function BookingCard({ booking: b, today, onCheckIn, onProducts, onReschedule, onInvite, onAddToPhone, onCancel }: CardProps) {
  // Goes into the testIDs, which is how a single card and its controls are told apart in a list.
  const id = numText(b.UserSubscriptionBookingId);
  // May be absent. The title is then empty, and both the products button and "Invite Friends" are
  // left out.
  const membership = b.UserSubscription;
  // Decides the colour of the title. A visit checked in yesterday has the flag but another date,
  // so its title keeps the accent colour instead of green.
  const checkedInToday = b.IsCheckIn === true && b.ServiceDate === today;
  const picture = codePicture(b);
  // With a membership, a fresh booking shows its code and all four buttons. After check-in the eye
  // takes over from the code, and "Invite Friends" and "Add to Phone" remain. A cancelled booking
  // shows the word "Cancelled" in place of the buttons and has no code; its eye depends on
  // check-in and membership alone, so it can still be there. Without a picture address the code
  // falls back to the barcode icon, and pressing either calls onCheckIn.
  return (
    <View style={styles.card} testID={`booking-${id}`}>
      <Text style={[styles.title, { color: checkedInToday ? colors.green : colors.accent }]} testID={`booking-${id}-title`}>
        {membership?.SubscriptionName ?? ''}
      </Text>
      <Text style={styles.fact}>
        <Text style={styles.factLabel}>Location : </Text>
        {b.BranchName ?? ''}
      </Text>
      <Text style={styles.fact} numberOfLines={1} ellipsizeMode="tail">
        <Text style={styles.factLabel}>Address : </Text>
        {b.BranchNameFullAddress ?? ''}
      </Text>
      <View style={styles.line}>
        <Text style={[styles.fact, styles.grow]}>
          <Text style={styles.factLabel}>Booked Date </Text>
          {b.ServiceDate ?? ''}
        </Text>
        {b.IsCheckIn === true && membership ? (
          <Pressable
            onPress={onProducts}
            accessibilityRole="button"
            accessibilityLabel="Products of this visit"
            testID={`booking-${id}-eye`}
            hitSlop={8}
          >
            <Image source={require('../../../assets/icons/img_eye.png')} style={styles.eye} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.line}>
        <Text style={[styles.fact, styles.grow]}>
          <Text style={styles.factLabel}>Booking Time </Text>
          {b.TimeSlot ?? ''}
        </Text>
        {b.IsCancelled !== true && b.IsCheckIn !== true && b.IsConsumed !== true ? (
          <Pressable onPress={onCheckIn} accessibilityRole="button" accessibilityLabel="Check in" testID={`booking-${id}-code`} hitSlop={8}>
            {picture ? (
              <Image source={{ uri: picture }} style={styles.code} testID={`booking-${id}-qr`} />
            ) : (
              <Image source={require('../../../assets/icons/img_barcode.png')} style={styles.barcode} testID={`booking-${id}-barcode`} />
            )}
          </Pressable>
        ) : null}
      </View>
      {b.IsCancelled === true ? (
        <Text style={styles.cancelled} testID={`booking-${id}-cancelled`}>
          Cancelled
        </Text>
      ) : (
        <View style={styles.actions}>
          <View style={styles.actionRow}>
            {/* A visit that has begun stays where it is: the studio would refuse to move it. */}
            {b.IsCheckIn !== true && b.IsConsumed !== true ? (
              <CardButton label="Reschedule" onPress={onReschedule} testID={`booking-${id}-reschedule`} />
            ) : null}
            {membership ? <CardButton label="Invite Friends" onPress={onInvite} testID={`booking-${id}-invite`} /> : null}
          </View>
          <View style={styles.actionRow}>
            <CardButton label="Add to Phone" onPress={onAddToPhone} testID={`booking-${id}-calendar`} />
            {b.IsCheckIn !== true ? <CardButton label="Cancel" onPress={onCancel} testID={`booking-${id}-cancel`} /> : null}
          </View>
        </View>
      )}
    </View>
  );
}

/** A place in line for a full session: a seat that comes free is booked for the member automatically. */
export function WaitlistCard({ entry: w, onLeave }: { entry: WaitlistEntry; onLeave: () => void }) {
  // Carries the prefix "waitlist-" in the testIDs, so an entry and a booking with the same number
  // don't collide.
  const id = numText(w.WaitlistId);
  // Nothing here depends on flags: an entry offers one action, leaving the line. Missing texts
  // show as empty after their labels, and since ?? replaces only null and undefined, a position of
  // 0 would still be printed.
  return (
    <View style={styles.card} testID={`waitlist-${id}`}>
      <Text style={[styles.title, { color: colors.accent }]}>{w.SubscriptionName ?? ''}</Text>
      <Text style={styles.fact}>
        <Text style={styles.factLabel}>Location : </Text>
        {w.BranchName ?? ''}
      </Text>
      <Text style={styles.fact}>
        <Text style={styles.factLabel}>Date </Text>
        {w.ServiceDate ?? ''}
      </Text>
      <Text style={styles.fact}>
        <Text style={styles.factLabel}>Time </Text>
        {w.TimeSlot ?? ''}
      </Text>
      <Text style={styles.fact} testID={`waitlist-${id}-position`}>
        <Text style={styles.factLabel}>Place in line </Text>
        {w.Position ?? ''}
      </Text>
      <Text style={styles.waitNote}>If a seat comes free, it is booked for you and we let you know.</Text>
      <View style={styles.actions}>
        <View style={styles.actionRow}>
          <CardButton label="Leave Waitlist" onPress={onLeave} testID={`waitlist-${id}-leave`} />
        </View>
      </View>
    </View>
  );
}

/**
 * Shared by both cards. Its style is a function because Pressable passes in the pressed state,
 * which dims the button while it is held.
 */
function CardButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.cardButton, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={styles.cardButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Buttons have flex 1, so two share a row equally and a single one fills it when its neighbour is
 * left out. The minimum height of 28 on a line leaves room for the 26-high eye and the 25-high
 * code, so a line doesn't grow when one of them appears.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.paleBlue,
    padding: 14,
    marginBottom: 14,
    gap: 4,
    elevation: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  title: { fontFamily: fonts.poppinsMedium, fontSize: fontSizes.lead, textDecorationLine: 'underline', marginBottom: 4 },
  fact: { fontFamily: fonts.poppinsRegular, color: colors.textGrey, fontSize: fontSizes.body },
  factLabel: { fontFamily: fonts.poppinsMedium, color: colors.darkGrey },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 28 },
  grow: { flex: 1 },
  // The pictures are drawn white for the buttons; on a white card they take the accent.
  eye: { width: 26, height: 26, tintColor: colors.accent },
  barcode: { width: 25, height: 25, tintColor: colors.accent },
  code: { width: 25, height: 25 },
  actions: { marginTop: 8, gap: 8 },
  waitNote: { fontFamily: fonts.poppinsRegular, color: colors.hintGrey, fontSize: fontSizes.caption, marginTop: 2 },
  cancelled: { fontFamily: fonts.poppinsMedium, color: colors.redAccent, fontSize: fontSizes.bodyLarge, marginTop: 6 },
  actionRow: { flexDirection: 'row', gap: 8 },
  cardButton: { flex: 1, backgroundColor: colors.accent, borderRadius: 18, paddingVertical: 9, alignItems: 'center' },
  pressed: { opacity: 0.85 },
  cardButtonText: { fontFamily: fonts.comfortaa, fontWeight: '700', color: colors.white, fontSize: fontSizes.small },
});
