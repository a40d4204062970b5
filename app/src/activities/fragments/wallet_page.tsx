import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ApiClient } from '../../api/api_client';
import { LoadFailure } from '../../components/load_failure';
import { OutlinedTitle } from '../../components/outlined_title';
import { keep, mapLoaded, payload, useLoad, type Loaded } from '../../hooks/use_load';
import type { AccountDetails } from '../../models/account_response';
import { SessionKeys } from '../../session/session_keys';
import { openSession } from '../../session/session_store';
import { colors, fonts } from '../../theme';
import { DatePatterns, formatDate, parseDate } from '../../utils/dates';

/** Month, day and year of a movement's date; an unreadable date shows dashes rather than a wrong day. */
export function dateTile(createdDate: string | undefined): { month: string; day: string; year: string } {
  const d = createdDate ? parseDate(createdDate, DatePatterns.walletIn) : null;
  if (!d) return { month: '---', day: '--', year: '----' };
  const [day, month, year] = formatDate(d, DatePatterns.walletOut).split('/');
  return { month, day, year };
}

/** A movement shows its credit in green, or its debit in red when nothing was credited. */
export function movementAmount(m: AccountDetails): { text: string; color: string } {
  if ((m.Credit?.value ?? 0) === 0) return { text: m.Debit?.toText() ?? '0', color: colors.red };
  return { text: m.Credit?.toText() ?? '0', color: colors.green };
}

const NO_WALLET = { movements: [] as AccountDetails[], balance: '0' };

async function getWalletAccount(): Promise<Loaded<typeof NO_WALLET>> {
  const store = await openSession();
  const userId = store.getString(SessionKeys.userId);
  const mobile = store.getString(SessionKeys.Mobile);
  if (userId === undefined || mobile === undefined) return keep;
  return mapLoaded(payload(await new ApiClient().Get_User_Account_History({ UserId: userId, Mobile: mobile })), (account) => ({
    movements: account.AccountHistoryList ?? [],
    balance: account.Balance?.toText() ?? '0',
  }));
}

/** The wallet balance and its movements. */
export function WalletPage() {
  const wallet = useLoad('getWalletAccount', getWalletAccount, NO_WALLET);
  const { movements, balance } = wallet.data;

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
      {movements.map((m, i) => {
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
  balance: { fontFamily: fonts.poppinsMedium, fontSize: 22, color: colors.white, textAlign: 'center' },
  failure: { marginHorizontal: 24 },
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
    color: colors.white,
    fontFamily: fonts.poppinsMedium,
    fontSize: 12,
    paddingVertical: 2,
  },
  tileDay: { fontFamily: fonts.fontBold, fontSize: 20, color: colors.textGrey, marginTop: 2 },
  tileYear: { fontFamily: fonts.poppinsRegular, fontSize: 10, color: colors.hintGrey, marginBottom: 3 },
  body: { flex: 1, marginLeft: 12, justifyContent: 'space-between' },
  remark: { fontFamily: fonts.poppinsRegular, fontSize: 14, color: colors.textGrey },
  amount: { alignSelf: 'flex-end', fontFamily: fonts.fontBold, fontSize: 17, marginTop: 4 },
});
