/*
 * Shows a member's balance and account movements, and lets them redeem a gift code. One load,
 * getWalletAccount, supplies balance and movements together, and dateTile and movementAmount turn
 * each movement into what its card displays. Redeeming never changes the balance locally: after a
 * success the same load runs again, so the figures on screen come from the service. The typed code
 * and the note under the field are the page's own state, separate from the load, so a failed
 * history still leaves the redeem box usable.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { ApiClient } from '../../api/api_client';
import { AppButton } from '../../components/app_button';
import { LoadFailure } from '../../components/load_failure';
import { ShimmerCards } from '../../components/shimmer_list';
import { OutlinedTitle } from '../../components/outlined_title';
import { useTapGuard } from '../../components/tap_guard';
import { showToast } from '../../components/toast';
import { keep, mapLoaded, payload, useLoad, type Loaded } from '../../hooks/use_load';
import type { AccountDetails } from '../../models/account_response';
import { SessionKeys } from '../../session/session_keys';
import { openSession } from '../../session/session_store';
import { colors, fonts, fontSizes, textStyles } from '../../theme';
import { Constants } from '../constants';
import { moneyText } from '../../utils/amounts';
import { DatePatterns, formatDate, parseDate } from '../../utils/dates';
import { debugLog } from '../../utils/log';
import { currentMember } from '../../session/current_member';

/** Month, day and year of a movement's date; an unreadable date shows dashes rather than a wrong day. */
export function dateTile(createdDate: string | undefined): { month: string; day: string; year: string } {
  // An undefined or empty date skips parsing, and text that does not fit the pattern also ends as
  // null, so both cases share the dashes below.
  const d = createdDate ? parseDate(createdDate, DatePatterns.walletIn) : null;
  if (!d) return { month: '---', day: '--', year: '----' };
  // The output pattern is day/month/year, and the destructuring relies on that order and on the
  // slashes. 2024-03-05T14:30:00 becomes 05/Mar/2024, giving day '05', month 'Mar' and year
  // '2024'. A change to walletOut must be matched here.
  const [day, month, year] = formatDate(d, DatePatterns.walletOut).split('/');
  return { month, day, year };
}

/** A movement shows its credit in green, or its debit in red when nothing was credited. */
export function movementAmount(m: AccountDetails): { text: string; color: string } {
  // A credit that is absent counts as 0 and falls to the debit. Debit 25 with Credit 0 gives
  // $25.00 in red, while Debit 5 with Credit 7.5 gives $7.50 in green and the debit is not shown.
  if ((m.Credit?.value ?? 0) === 0) return { text: moneyText(m.Debit), color: colors.red };
  return { text: moneyText(m.Credit), color: colors.green };
}

/**
 * What the page draws until a history has arrived: no cards and $0.00. The cast gives the empty
 * array its element type, and the loader's return type is derived from this object, so a new field
 * has to be added here as well.
 */
const NO_WALLET = { movements: [] as AccountDetails[], balance: moneyText(0) };

/**
 * Without a stored member it returns keep and sends no request. Otherwise the account is reduced
 * to the two values the page needs, with an absent movement list becoming an empty one so that the
 * page can map over it unconditionally. The balance is formatted here, once, so the page handles
 * it only as text.
 */
async function getWalletAccount(): Promise<Loaded<typeof NO_WALLET>> {
  const member = await currentMember();
  if (!member) return keep;
  return mapLoaded(payload(await new ApiClient().Get_User_Account_History(member)), (account) => ({
    movements: account.AccountHistoryList ?? [],
    balance: moneyText(account.Balance),
  }));
}

/** The wallet balance and its movements, and the way in for a gift card's code. */
export function WalletPage() {
  // Status and data are used separately below. A failed load replaces only the balance panel with
  // the retry, while the cards are still drawn from whatever movements the data holds.
  const wallet = useLoad('getWalletAccount', getWalletAccount, NO_WALLET);
  const { movements, balance } = wallet.data;
  const [giftCode, setGiftCode] = useState('');
  // Null means that no note is drawn. The ok flag only selects the colour, green for a success and
  // red for everything else.
  const [redeemNote, setRedeemNote] = useState<{ text: string; ok: boolean } | null>(null);
  const guard = useTapGuard();

  // Checks the input and identity, sends the code behind a loader, then reports the outcome. There
  // are three endings after sending: no usable answer, a refusal by the service, and a success;
  // only the last clears the field and loads the wallet again.
  const redeemGiftCode = async () => {
    // Codes pasted from a message often bring spaces along, so ' zg-abcd ' is sent as 'zg-abcd',
    // and a field of spaces alone counts as empty.
    const code = giftCode.trim();
    if (!code) {
      setRedeemNote({ text: 'Please type the gift code from the message you received.', ok: false });
      return;
    }
    const store = await openSession();
    const userId = store.getString(SessionKeys.userId);
    const mobile = store.getString(SessionKeys.Mobile);
    // Both values are needed to identify the member in the call. If either is absent, nothing is
    // sent and no note is set.
    if (userId === undefined || mobile === undefined) return;
    // Opened only after the early returns above, so none of them has a dialog to close.
    const loader = Constants.showLoaderDialog();
    const result = await new ApiClient().User_Redeem_GiftCard({ UserId: userId, Mobile: mobile }, { GiftCode: code });
    // Closed before the result is examined, so that the failure, refusal and success paths below
    // all continue without the dialog.
    loader.close();
    // This ok concerns the call itself, for instance a 502 reply; whether the service accepted the
    // code is the separate IsSuccess flag further down. The error goes to the debug log and the
    // member sees a fixed sentence.
    if (!result.ok) {
      debugLog(`Exception User_Redeem_GiftCard: ${result.error}`);
      setRedeemNote({ text: 'The gift code could not be sent. Please check your connection and try again.', ok: false });
      return;
    }
    const message = result.data.Message ?? '';
    // Refusals and successes both carry their wording in Message, so one statement serves both and
    // IsSuccess decides the colour. An absent message becomes empty text, for which the toast is
    // skipped.
    setRedeemNote({ text: message, ok: result.data.IsSuccess });
    if (message) showToast(message, { ground: result.data.IsSuccess ? 'blueGrey' : 'pink' });
    // A refused code stays in the field so that the member can correct a typing mistake instead of
    // entering it all again.
    if (!result.data.IsSuccess) return;
    setGiftCode('');
    // The new movement and balance come with the history.
    wallet.reload();
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="wallet-page">
      <OutlinedTitle text="My Wallet" />
      {wallet.status === 'failed' ? (
        <LoadFailure onRetry={wallet.reload} style={styles.failure} />
      ) : (
        <View style={styles.panel}>
          <Text style={styles.balance} testID="wallet-balance">
            Balance : {balance}
          </Text>
        </View>
      )}
      <View style={styles.redeem} testID="redeem-box">
        <TextInput
          value={giftCode}
          onChangeText={(t) => {
            setGiftCode(t);
            // The note describes the previous attempt, so it goes as soon as the text is edited.
            // The clearing after a success calls setGiftCode directly and does not pass through
            // here, which is why the success note stays visible beside the emptied field.
            setRedeemNote(null);
          }}
          placeholder="Gift code"
          placeholderTextColor={colors.hintGrey}
          autoCapitalize="characters"
          autoCorrect={false}
          accessibilityLabel="Gift code"
          testID="gift-code-field"
          style={textStyles.field}
        />
        <AppButton
          label="Redeem gift code"
          onPress={() => guard.run(redeemGiftCode)}
          style={styles.redeemButton}
          testID="redeem-gift-code"
        />
        {redeemNote ? (
          <Text
            style={[styles.redeemNote, { color: redeemNote.ok ? colors.green : colors.redAccent }]}
            testID="redeem-note"
            accessibilityLiveRegion="polite"
          >
            {redeemNote.text}
          </Text>
        ) : null}
      </View>
      {wallet.status === 'loading' && movements.length === 0 ? (
        <View style={styles.placeholder} testID="wallet-placeholder">
          <ShimmerCards />
        </View>
      ) : null}
      {movements.map((m, i) => {
        // A movement without a date or remark still gets its card, with dashes in the tile and an
        // empty remark, so an incomplete record does not hide its amount.
        const tile = dateTile(m.CreatedDate);
        const amount = movementAmount(m);
        return (
          <View key={i} style={styles.card} testID={`movement-${i}`}>
            <View style={styles.tile}>
              <Text style={styles.tileMonth}>{tile.month}</Text>
              <Text style={styles.tileDay}>{tile.day}</Text>
              <Text style={styles.tileYear}>{tile.year}</Text>
            </View>
            <View style={styles.body}>
              <Text style={styles.remark} numberOfLines={2} ellipsizeMode="tail">
                {m.Remark ?? ''}
              </Text>
              <Text style={[styles.amount, { color: amount.color }]} testID={`movement-amount-${i}`}>
                {amount.text}
              </Text>
            </View>
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * In a card the date tile has a fixed width of 58 and the body takes the rest through flex: 1, so
 * remarks start at the same place on every card. The tile's overflow: 'hidden' clips the coloured
 * month band to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingTop: 24, paddingBottom: 32 },
  panel: {
    marginHorizontal: 24,
    marginTop: 18,
    marginBottom: 18,
    paddingVertical: 20,
    borderRadius: 18,
    backgroundColor: colors.paleBlue,
    alignItems: 'center',
  },
  redeem: { marginHorizontal: 24, marginBottom: 18, gap: 10 },
  redeemButton: { marginTop: 0 },
  redeemNote: { fontFamily: fonts.poppinsRegular, fontSize: fontSizes.body, textAlign: 'center' },
  balance: { fontFamily: fonts.poppinsMedium, fontSize: fontSizes.titleLarge, color: colors.onPaleBlue, textAlign: 'center' },
  failure: { marginHorizontal: 24 },
  placeholder: { marginHorizontal: 18 },
  card: {
    flexDirection: 'row',
    marginHorizontal: 18,
    marginBottom: 10,
    padding: 12,
    borderRadius: 14,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.shimmerBase,
    shadowColor: colors.black,
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  tile: { width: 58, borderRadius: 8, overflow: 'hidden', borderWidth: 1, borderColor: colors.paleBlue, alignItems: 'center' },
  tileMonth: {
    alignSelf: 'stretch',
    textAlign: 'center',
    backgroundColor: colors.paleBlue,
    color: colors.onPaleBlue,
    fontFamily: fonts.poppinsMedium,
    fontSize: fontSizes.caption,
    paddingVertical: 2,
  },
  tileDay: { fontFamily: fonts.fontBold, fontSize: fontSizes.title, color: colors.textGrey, marginTop: 2 },
  tileYear: { fontFamily: fonts.poppinsRegular, fontSize: fontSizes.micro, color: colors.hintGrey, marginBottom: 3 },
  body: { flex: 1, marginLeft: 12, justifyContent: 'space-between' },
  remark: { fontFamily: fonts.poppinsRegular, fontSize: fontSizes.body, color: colors.textGrey },
  amount: { alignSelf: 'flex-end', fontFamily: fonts.fontBold, fontSize: fontSizes.lead, marginTop: 4 },
});
