/*
 * Shows the member's saved cards on the profile and removes one on request. The list comes from
 * the payment backend through useLoad. A confirmed removal is applied to the loaded list directly,
 * while an answer saying that nothing was removed fetches the list again. Both ways end with the
 * list matching what the backend reported.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { listSavedCards, removeSavedCard, type SavedCard } from '../../api/payment_backend';
import { brandName, expiryText } from '../../components/card_choice';
import { LoadFailure } from '../../components/load_failure';
import { useTapGuard } from '../../components/tap_guard';
import { showToast } from '../../components/toast';
import { useLoad, type Loaded } from '../../hooks/use_load';
import { colors, fonts, fontSizes } from '../../theme';
import { debugLog } from '../../utils/log';
import { Constants } from '../constants';

/**
 * Kept outside the component so that the starting value is the same array on each render.
 */
const NO_CARDS: SavedCard[] = [];

/**
 * Passes the backend's result on in the shape useLoad expects, with a failure returned as a value
 * and not thrown.
 */
async function loadCards(): Promise<Loaded<SavedCard[]>> {
  const result = await listSavedCards();
  return result.ok ? { ok: true, data: result.data } : { ok: false, error: result.error };
}

/** The profile's list of the member's saved cards, each with "Remove". */
export function SavedCardsList() {
  const cards = useLoad('listSavedCards', loadCards, NO_CARDS, { afterFirstPaint: true });
  // One guard serves all the rows, not one per card, so removals of different cards go through the
  // same gate.
  const guard = useTapGuard();

  const remove = (card: SavedCard) =>
    guard.run(async () => {
      const loader = Constants.showLoaderDialog();
      const result = await removeSavedCard(card.id);
      // Closed before the outcome is checked, so each of the three endings below leaves no loader
      // behind.
      loader.close();
      // The request failed and the card may still exist, so the row stays and the member is asked
      // to try again.
      if (!result.ok) {
        debugLog(`Exception removeSavedCard: ${result.error}`);
        showToast('The card could not be removed. Please check your connection and try again.', { ground: 'redAccent' });
        return;
      }
      if (!result.data.removed) {
        // Removed already (on another phone, say): the list shows what the payment service holds.
        cards.reload();
        return;
      }
      // Drops just this card from the list as it is at that moment, without another request: of
      // three cards, two remain in their old order. The comparison uses the id, because two cards
      // can share the same last four digits.
      cards.update((list) => list.filter((c) => c.id !== card.id));
      showToast(`Your ${brandName(card.brand)} ending in ${card.last4} has been removed.`, { ground: 'blueGrey', duration: 'short' });
    });

  // The "No saved cards" text waits for the loaded status, so it does not flash up during the
  // first load or stand in for a failure. The failure view does not replace the rows; cards
  // already held are still listed under it.
  return (
    <View style={styles.section} testID="saved-cards">
      <Text style={styles.heading} role="heading">
        Saved cards
      </Text>
      {cards.status === 'failed' ? <LoadFailure onRetry={cards.reload} testID="saved-cards-failure" /> : null}
      {cards.status === 'loaded' && cards.data.length === 0 ? (
        <Text style={styles.note} testID="saved-cards-none">
          No saved cards. Tick &quot;Save this card for next time&quot; when you pay by card to keep one here.
        </Text>
      ) : null}
      {cards.data.map((card) => (
        <View key={card.id} style={styles.row} testID={`saved-card-${card.last4}`}>
          <View style={styles.grow}>
            {/* Kept on one line at large text sizes: the dots and the digits are one thing. */}
            <Text style={styles.name}>{`${brandName(card.brand)} ••••\u00a0${card.last4}`}</Text>
            <Text style={styles.note}>{`Expires ${expiryText(card)}`}</Text>
          </View>
          <Pressable
            onPress={() => remove(card)}
            accessibilityRole="button"
            accessibilityLabel={`Remove ${brandName(card.brand)} ending in ${card.last4}`}
            style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
            hitSlop={6}
            testID={`remove-card-${card.last4}`}
          >
            <Text style={styles.removeText}>Remove</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * The Remove button is at least 40 units high, and its hitSlop of 6 on each side makes the area
 * that takes a tap at least 52. The text column grows to fill the row, which keeps the buttons
 * lined up at the right edge.
 */
const styles = StyleSheet.create({
  section: { marginTop: 22, gap: 8 },
  heading: { fontFamily: fonts.poppinsMedium, fontSize: fontSizes.bodyLarge, color: colors.textGrey },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderColor: colors.shimmerBase,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  grow: { flex: 1 },
  name: { fontFamily: fonts.poppinsMedium, fontSize: fontSizes.body, color: colors.darkGrey },
  note: { fontFamily: fonts.poppinsRegular, fontSize: fontSizes.caption, color: colors.hintGrey },
  remove: {
    borderWidth: 1,
    borderColor: colors.redAccent,
    borderRadius: 10,
    paddingHorizontal: 14,
    minHeight: 40,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  removeText: { fontFamily: fonts.poppinsMedium, fontSize: fontSizes.body, color: colors.redAccent },
});
