import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { ApiClient } from '../../api/api_client';
import { paymentSheetSetup, requestPaymentIntent, type PaymentIntent } from '../../api/payment_backend';
import { AppButton } from '../../components/app_button';
import { OutlinedTitle } from '../../components/outlined_title';
import { showToast } from '../../components/toast';
import { storeLink } from '../../config/settings';
import type { GiftCard } from '../../models/gift_card_response';
import { payments } from '../../platform/payments';
import { shareSheet } from '../../platform/share';
import { SessionKeys } from '../../session/session_keys';
import { openSession } from '../../session/session_store';
import { colors, fonts, textStyles } from '../../theme';
import { giftCents } from '../../utils/amounts';
import { Constants } from '../../utils/constants';
import { debugLog, describeError } from '../../utils/log';
import { PaidRetryPanel, PaymentSuccessDialog } from '../payment_page';

export const AMOUNT_CHIPS = ['25', '50', '75', '100', '200', 'Other'] as const;

type Pending = { step: 'wallet' | 'gift'; amount: string; intentId: string };

/** Buys a gift card: the amount is paid by card, credited to the wallet, then spent on the card to share. */
export function SendGiftPage() {
  const [cards, setCards] = useState<GiftCard[]>([]);
  const [selected, setSelected] = useState('0');
  const [other, setOther] = useState(false);
  const [typed, setTyped] = useState('');
  const [boxShown, setBoxShown] = useState(false);
  const [success, setSuccess] = useState(false);
  const [retry, setRetry] = useState<Pending | null>(null);
  const fullName = useRef('');
  const link = useRef('');
  const intent = useRef<PaymentIntent | null>(null);

  useEffect(() => {
    let live = true;
    const getUserData = async () => {
      const store = await openSession();
      fullName.current = `${store.getString(SessionKeys.userName) ?? ''} ${store.getString(SessionKeys.lastName) ?? ''}`;
      link.current = storeLink();
    };
    const getGiftCard = async () => {
      const store = await openSession();
      const userId = store.getString(SessionKeys.userId);
      const mobile = store.getString(SessionKeys.Mobile);
      if (userId === undefined || mobile === undefined) return;
      const result = await new ApiClient().Get_UserGiftCardsList({ UserId: userId, Mobile: mobile });
      if (!result.ok) {
        debugLog(`Exception getGiftCard: ${result.error}`);
        return;
      }
      if (live && result.data.IsSuccess) setCards(result.data.Data ?? []);
    };
    void getUserData();
    void getGiftCard();
    return () => {
      live = false;
    };
  }, []);

  const member = async () => {
    const store = await openSession();
    const userId = store.getString(SessionKeys.userId);
    const mobile = store.getString(SessionKeys.Mobile);
    return userId === undefined || mobile === undefined ? null : { UserId: userId, Mobile: mobile };
  };

  const purchaseGift = async (amount: string, intentId: string) => {
    const who = await member();
    if (!who) return;
    setRetry(null);
    const loader = Constants.showLoaderDialog();
    const result = await new ApiClient().User_Purchase_GiftCard({ ...who, Amount: amount });
    loader.close();
    if (!result.ok) {
      debugLog(`Exception purchaseGift: ${result.error}`);
      setRetry({ step: 'gift', amount, intentId });
      return;
    }
    showToast(result.data.Message ?? '', { ground: 'blueGrey', duration: 'short' });
    if (!result.data.IsSuccess) {
      setRetry({ step: 'gift', amount, intentId });
      return;
    }
    const text = `${fullName.current} has sent you a gift, Please click the link below to redeem your gift with Gift Code :${result.data.Data?.GiftCode ?? ''} .\n${link.current}`;
    try {
      await shareSheet.shareText(text);
    } catch (e) {
      debugLog(`Exception share: ${describeError(e)}`);
    }
    setBoxShown(false);
  };

  const AddAmountToWallet = async (amount: string, intentId: string) => {
    const who = await member();
    if (!who) return;
    setRetry(null);
    const loader = Constants.showLoaderDialog();
    const result = await new ApiClient().User_Add_Amount_In_Wallet(who, { Amount: amount, PaymentIntentId: intentId });
    loader.close();
    if (!result.ok) {
      debugLog(`Exception AddAmountToWallet: ${result.error}`);
      setRetry({ step: 'wallet', amount, intentId });
      return;
    }
    showToast(`Wallet => ${result.data.Message ?? ''}`, { ground: 'blueGrey', duration: 'short' });
    if (!result.data.IsSuccess) {
      setRetry({ step: 'wallet', amount, intentId });
      return;
    }
    await purchaseGift(amount, intentId);
  };

  const createPaymentIntent = async (amount: string): Promise<PaymentIntent | null> => {
    try {
      return await requestPaymentIntent(giftCents(amount));
    } catch (e) {
      debugLog(`Error charging user: ${describeError(e)}`);
      return null;
    }
  };

  const displayPaymentSheet = async (amount: string) => {
    const outcome = await payments.presentPaymentSheet();
    if (outcome.status !== 'succeeded') {
      debugLog(`Exception displayPaymentSheet: ${outcome.status === 'failed' ? outcome.message : 'The payment was cancelled'}`);
      return;
    }
    setSuccess(true);
    const intentId = typeof intent.current?.id === 'string' ? intent.current.id : '';
    intent.current = null;
    await AddAmountToWallet(amount, intentId);
  };

  const makePayment = async (amount: string) => {
    const created = await createPaymentIntent(amount);
    if (!created) return;
    intent.current = created;
    const { error } = await payments.initPaymentSheet(paymentSheetSetup(created.client_secret, Number(giftCents(amount))));
    if (error) {
      debugLog(`Exception initPaymentSheet: ${error}`);
      return;
    }
    await displayPaymentSheet(amount);
  };

  const done = () => void makePayment(other ? typed : selected);

  const repeat = (p: Pending) => void (p.step === 'wallet' ? AddAmountToWallet(p.amount, p.intentId) : purchaseGift(p.amount, p.intentId));

  return (
    <View style={styles.page} testID="send-gift-page">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <OutlinedTitle text="Send Gift" />
        <Text style={styles.heading}>My Gifts</Text>
        <View style={styles.grid}>
          {cards.map((c, i) => {
            const on = c.Id?.toText() === '0';
            return (
              <View key={`${c.Id?.toText() ?? 'x'}-${i}`} style={[styles.giftTile, on && styles.on]} testID={`gift-${i}`}>
                <Text style={[styles.giftAmount, on && styles.onText]}>{c.Amount?.toText() ?? ''}</Text>
              </View>
            );
          })}
        </View>

        {retry ? (
          <PaidRetryPanel
            amount={retry.amount}
            what={retry.step === 'wallet' ? 'Adding it to your wallet' : 'Issuing your gift card'}
            onRetry={() => repeat(retry)}
          />
        ) : null}

        {!boxShown ? (
          <AppButton
            label="Send Gift"
            icon={require('../../../assets/icons/img_envelope.png')}
            onPress={() => setBoxShown(true)}
            style={styles.send}
            testID="send-gift"
          />
        ) : (
          <View style={styles.box} testID="amount-box">
            <Text style={styles.boxTitle}>Please Select Amount of Gift</Text>
            <View style={styles.chips}>
              {AMOUNT_CHIPS.map((chip) => {
                const on = chip === selected;
                return (
                  <Pressable
                    key={chip}
                    accessibilityRole="button"
                    accessibilityState={{ selected: on }}
                    testID={`amount-${chip}`}
                    onPress={() => {
                      setSelected(chip);
                      setOther(chip === 'Other');
                    }}
                    style={[styles.chip, on && styles.on]}
                  >
                    <Text style={[styles.chipText, on && styles.onText]}>{chip}</Text>
                  </Pressable>
                );
              })}
            </View>
            {other ? (
              <View style={styles.field}>
                <Text style={styles.fieldLabel}>Amount</Text>
                <TextInput
                  value={typed}
                  onChangeText={setTyped}
                  placeholder="Amount"
                  placeholderTextColor={colors.hintGrey}
                  keyboardType="numeric"
                  accessibilityLabel="Amount"
                  testID="amount-field"
                  style={textStyles.field}
                />
              </View>
            ) : null}
            <View style={styles.actions}>
              <Pressable onPress={() => setBoxShown(false)} accessibilityRole="button" style={[styles.action, styles.cancel]} testID="amount-cancel">
                <Text style={[styles.actionText, styles.cancelText]}>Cancel</Text>
              </Pressable>
              <Pressable onPress={done} accessibilityRole="button" style={styles.action} testID="amount-done">
                <Text style={styles.actionText}>Done</Text>
              </Pressable>
            </View>
          </View>
        )}
      </ScrollView>
      {success ? <PaymentSuccessDialog onClose={() => setSuccess(false)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingTop: 24, paddingBottom: 40 },
  heading: { fontFamily: fonts.comfortaa, fontSize: 18, fontWeight: '700', color: colors.textGrey, marginTop: 18, marginHorizontal: 22 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 16, paddingTop: 10, gap: 10 },
  giftTile: {
    width: '47%',
    flexGrow: 1,
    height: 64,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.paleBlue,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  giftAmount: { fontFamily: fonts.fontBold, fontSize: 20, fontWeight: '700', color: colors.textGrey },
  on: { backgroundColor: colors.accent, borderColor: colors.accent },
  onText: { color: colors.white },
  send: { marginHorizontal: 40, marginTop: 26 },
  box: {
    marginHorizontal: 18,
    marginTop: 22,
    padding: 18,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.paleBlue,
    backgroundColor: colors.white,
  },
  boxTitle: { fontFamily: fonts.poppinsMedium, fontSize: 16, color: colors.textGrey, textAlign: 'center', marginBottom: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: {
    width: '30%',
    flexGrow: 1,
    paddingVertical: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.paleBlue,
    backgroundColor: colors.white,
    alignItems: 'center',
  },
  chipText: { fontFamily: fonts.fontBold, fontSize: 16, color: colors.textGrey },
  field: { marginTop: 14 },
  fieldLabel: { fontFamily: fonts.comfortaa, fontSize: 13, color: colors.textGrey, marginBottom: 6 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 18 },
  action: { flex: 1, backgroundColor: colors.accent, borderRadius: 22, paddingVertical: 12, alignItems: 'center' },
  actionText: { fontFamily: fonts.comfortaa, fontSize: 15, fontWeight: '700', color: colors.white },
  cancel: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.accent },
  cancelText: { color: colors.accent },
});
