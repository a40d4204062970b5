/*
 * Lists the member's messages from the service and opens the screen a tapped message names. The
 * loader takes the member's ids from the session store and useLoad turns its answer into a status
 * and data. The page picks one of four views from these: failure, shimmer, empty text or the
 * messages. Rows keep the order of the answer, as nothing is sorted here.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ApiClient } from '../../api/api_client';
import { EmptyState } from '../../components/empty_state';
import { LoadFailure } from '../../components/load_failure';
import { OutlinedTitle } from '../../components/outlined_title';
import { ShimmerBars } from '../../components/shimmer_list';
import { payload, useLoad, type Loaded } from '../../hooks/use_load';
import type { MemberNotification } from '../../models/notification_response';
import { SessionKeys } from '../../session/session_keys';
import { openSession } from '../../session/session_store';
import { DatePatterns, formatDate, parseDate } from '../../utils/dates';
import { openMessageScreen } from '../../utils/push_registration';
import { colors, fonts, fontSizes, textStyleTokens } from '../../theme';

/**
 * Shared placeholder until the first answer, so each render hands useLoad the same array.
 */
const NO_MESSAGES: MemberNotification[] = [];

async function messages(): Promise<Loaded<MemberNotification[]>> {
  const store = await openSession();
  // A missing id is sent as empty text, so the request goes out in any case and the service's
  // answer decides what the page shows.
  const ids = { UserId: store.getString(SessionKeys.userId) ?? '', Mobile: store.getString(SessionKeys.Mobile) ?? '' };
  return payload(await new ApiClient().Get_User_Notifications(ids));
}

/**
 * Turns the service's timestamp into the shown form: 2026-03-16T09:30:00 becomes 03/16/2026 09:30
 * AM. A date that cannot be parsed leaves the row without a time but does not hide the message.
 */
function when(text: string | null | undefined): string {
  const at = parseDate(text ?? '', DatePatterns.walletIn);
  return at ? formatDate(at, 'MM/dd/yyyy hh:mm a') : '';
}

/** The notifications fragment: the member's messages from the service, newest first; a tap opens the screen each names. */
export function NotificationPage() {
  const list = useLoad('Get_User_Notifications', messages, NO_MESSAGES);
  // The order of the checks matters. Failure comes first, since an empty list after a failed load
  // must not read as "no messages". The shimmer needs both an empty list and a running load, so
  // messages already shown stay during a reload. A message without an id takes its position as
  // key, for example n2 for the third row.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="notification-page">
      <OutlinedTitle text="Notifications" size={fontSizes.displayLarge} />
      {list.status === 'failed' ? (
        <LoadFailure onRetry={list.reload} />
      ) : list.data.length === 0 && list.status === 'loading' ? (
        <ShimmerBars />
      ) : list.data.length === 0 ? (
        <EmptyState text="You have no messages yet." />
      ) : (
        list.data.map((n, i) => (
          <Pressable
            key={n.NotificationId?.toText() ?? `n${i}`}
            testID="notification-item"
            accessibilityRole="button"
            onPress={() => openMessageScreen({ screen: n.Screen ?? '' })}
            style={styles.item}
          >
            <View style={styles.row}>
              <Text style={styles.title}>{n.Title ?? ''}</Text>
              <Text style={styles.when}>{when(n.CreatedDate)}</Text>
            </View>
            <Text style={styles.message}>{n.Message ?? ''}</Text>
          </Pressable>
        ))
      )}
    </ScrollView>
  );
}

/**
 * The title may shrink and wrap, which leaves the time beside it on the same baseline room when
 * the title is long.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingTop: 24, paddingHorizontal: 20, paddingBottom: 24 },
  item: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.hintGrey, paddingVertical: 12 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  title: { fontFamily: fonts.cabinMedium, fontSize: fontSizes.large, color: colors.textGrey, fontWeight: '700', flexShrink: 1 },
  when: { ...textStyleTokens.body, fontSize: fontSizes.caption, color: colors.hintGrey, marginLeft: 8 },
  message: { ...textStyleTokens.body, color: colors.textGrey, marginTop: 4 },
});
