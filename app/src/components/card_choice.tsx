import { Pressable, StyleSheet, Text, View } from 'react-native';
import { listSavedCards, type SavedCard } from '../api/payment_backend';
import { NEW_CARD, type PayMethod } from '../purchases/card_payment';
import { colors, fonts, fontSizes } from '../theme';
import { debugLog } from '../utils/log';

const brands: Record<string, string> = {
  visa: 'Visa',
  mastercard: 'Mastercard',
  amex: 'American Express',
  discover: 'Discover',
  diners: 'Diners Club',
  jcb: 'JCB',
  unionpay: 'UnionPay',
};

/** The card network's name as members know it. */
export function brandName(brand: string): string {
  return brands[brand.toLowerCase()] ?? 'Card';
}

/** The expiry as printed on the card: MM/YY. */
export function expiryText(card: Pick<SavedCard, 'expMonth' | 'expYear'>): string {
  return `${String(card.expMonth).padStart(2, '0')}/${String(card.expYear % 100).padStart(2, '0')}`;
}

export const payWithText = (card: Pick<SavedCard, 'last4'>) => `Pay with •••• ${card.last4}`;

/** The member's saved cards; a list that cannot be had leaves only a new card, never a blocked payment. */
export async function savedCardsOrNone(): Promise<SavedCard[]> {
  const result = await listSavedCards();
  if (result.ok) return result.data;
  debugLog(`Exception listSavedCards: ${result.error}`);
  return [];
}

/** Each saved card as one tap, and a new card in the card sheet. */
export function CardChoice({ cards, onChoose }: { cards: SavedCard[]; onChoose: (method: PayMethod) => void }) {
  return (
    <View style={styles.list} testID="card-choice">
      {cards.map((card) => (
        <Pressable
          key={card.id}
          onPress={() => onChoose({ kind: 'saved', card })}
          accessibilityRole="button"
          style={({ pressed }) => [styles.row, styles.saved, pressed && styles.pressed]}
          testID={`pay-with-${card.last4}`}
        >
          <Text style={[styles.label, styles.savedLabel]}>{payWithText(card)}</Text>
          <Text style={styles.detail}>{`${brandName(card.brand)} · ${expiryText(card)}`}</Text>
        </Pressable>
      ))}
      <Pressable
        onPress={() => onChoose(NEW_CARD)}
        accessibilityRole="button"
        style={({ pressed }) => [styles.row, styles.fresh, pressed && styles.pressed]}
        testID="pay-with-new-card"
      >
        <Text style={[styles.label, styles.freshLabel]}>Pay with a new card</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 10 },
  row: {
    minHeight: 52,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    flexDirection: 'row',
    // Large text puts the brand and expiry below the label rather than squeezing both.
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 10,
  },
  saved: { backgroundColor: colors.accent },
  fresh: { borderWidth: 1.5, borderColor: colors.accent, backgroundColor: colors.white, justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  label: { fontFamily: fonts.poppinsMedium, fontSize: fontSizes.bodyLarge },
  savedLabel: { color: colors.white },
  freshLabel: { color: colors.accent, textAlign: 'center' },
  detail: { fontFamily: fonts.poppinsRegular, fontSize: fontSizes.small, color: colors.white },
});
