import { useContext } from 'react';
import { Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppButton } from '../../components/app_button';
import { OutlinedTitle } from '../../components/outlined_title';
import { homePictures } from '../../components/pictures';
import { useLoad, type Loaded } from '../../hooks/use_load';
import type { Bookings } from '../../models/bookings_response';
import { push } from '../../navigation/navigator';
import { SessionKeys } from '../../session/session_keys';
import { openSession, sessionStore, type SessionStore } from '../../session/session_store';
import { colors, fonts, fontSizes } from '../../theme';
import { getBookingData, scannerArgs, shareInvitation, ShellShownContext } from '../shell_actions';

// The crowd meter's card is switched off: built, but not part of the page.
const SHOW_CROWD_CARD = false;

function CrowdCard() {
  return (
    <Pressable style={styles.crowdCard} onPress={() => push('CrowdMeterPage', { title: 'Crowd Meter' })} testID="crowd-card">
      <Text style={styles.crowdTitle}>Zelvo-the-Crowd</Text>
      <Image source={homePictures.crowd} style={styles.crowdPicture} resizeMode="contain" />
    </Pressable>
  );
}

const NO_BOOKINGS: Bookings[] = [];

const greetingOf = (store: SessionStore) => `Welcome\n${store.getString(SessionKeys.userName) ?? ''}`;

async function getUserData(): Promise<Loaded<string>> {
  return { ok: true, data: greetingOf(await openSession()) };
}

/**
 * The store is open by the time a shell shows home, so the greeting is in its first frame. A
 * shell built ahead of a login reads it again when shown, as the name is stored only then; only
 * the greeting is drawn again for it.
 */
function Greeting({ loaded }: { loaded: string | null }) {
  useContext(ShellShownContext);
  const text = loaded ?? (sessionStore.isOpen ? greetingOf(sessionStore) : '');
  return <OutlinedTitle text={text} size={fontSizes.greeting} weight="900" fontFamily={fonts.cabinMedium} testID="home-greeting" />;
}

/** The home fragment: the greeting, check-in for the first booking, and the invitation. */
export function WelcomeMainPage() {
  const user = useLoad('getUserData', getUserData, '');
  const { data: bookings } = useLoad('Get_User_BookingList', getBookingData, NO_BOOKINGS);

  return (
    <ImageBackground source={homePictures.background} style={styles.page} resizeMode="cover" testID="welcome-main-page">
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.greeting}>
          <Greeting loaded={user.status === 'loading' ? null : user.data} />
        </View>
        {SHOW_CROWD_CARD ? <CrowdCard /> : null}
        <AppButton
          label="Check In"
          icon={homePictures.checkIn}
          onPress={() => push('QRScannerPage', scannerArgs(bookings))}
          style={styles.button}
          testID="check-in"
        />
        <AppButton
          label="Invite Guests"
          icon={homePictures.invite}
          onPress={() => void shareInvitation()}
          style={styles.button}
          testID="invite-guests"
        />
      </ScrollView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 36 },
  greeting: { marginBottom: 48 },
  crowdCard: {
    backgroundColor: colors.paleBlue,
    borderColor: colors.accent,
    borderWidth: 2,
    borderRadius: 16,
    padding: 14,
    alignItems: 'center',
    marginBottom: 24,
  },
  crowdTitle: { color: colors.white, fontWeight: '700', fontSize: fontSizes.title, marginBottom: 8 },
  crowdPicture: { width: '100%', height: 120 },
  button: { marginBottom: 20, alignSelf: 'stretch' },
});
