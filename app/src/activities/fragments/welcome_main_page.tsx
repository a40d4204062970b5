import { useEffect, useState } from 'react';
import { Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppButton } from '../../components/app_button';
import { OutlinedTitle } from '../../components/outlined_title';
import type { Bookings } from '../../models/bookings_response';
import { push } from '../../navigation/navigator';
import { SessionKeys } from '../../session/session_keys';
import { openSession } from '../../session/session_store';
import { colors, fonts } from '../../theme';
import { debugLog, describeError } from '../../utils/log';
import { getBookingData, scannerArgs, shareInvitation } from '../main_page';

// The crowd meter's card is switched off: built, but not part of the page.
const SHOW_CROWD_CARD = false;

function CrowdCard() {
  return (
    <Pressable style={styles.crowdCard} onPress={() => push('CrowdMeterPage', { title: 'Crowd Meter' })} testID="crowd-card">
      <Text style={styles.crowdTitle}>Zelvo-the-Crowd</Text>
      <Image source={require('../../../assets/icons/img_welcome_main.png')} style={styles.crowdPicture} resizeMode="contain" />
    </Pressable>
  );
}

/** The home fragment: the greeting, check-in for the first booking, and the invitation. */
export function WelcomeMainPage() {
  const [greeting, setGreeting] = useState('');
  const [bookings, setBookings] = useState<Bookings[]>([]);

  useEffect(() => {
    let live = true;
    const getUserData = async () => {
      const store = await openSession();
      if (live) setGreeting(`Welcome\n${store.getString(SessionKeys.userName) ?? ''}`);
    };
    void getUserData();
    getBookingData().then(
      (list) => {
        if (live && list) setBookings(list);
      },
      (e) => debugLog(`Exception Get_User_BookingList: ${describeError(e)}`),
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <ImageBackground source={require('../../../assets/icons/img.png')} style={styles.page} resizeMode="cover" testID="welcome-main-page">
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.greeting}>
          <OutlinedTitle text={greeting} size={40} weight="900" fontFamily={fonts.cabinMedium} testID="home-greeting" />
        </View>
        {SHOW_CROWD_CARD ? <CrowdCard /> : null}
        <AppButton
          label="Check In"
          icon={require('../../../assets/icons/img_barcode.png')}
          onPress={() => push('QRScannerPage', scannerArgs(bookings))}
          style={styles.button}
          testID="check-in"
        />
        <AppButton
          label="Invite Guests"
          icon={require('../../../assets/icons/img_envelope.png')}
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
  crowdTitle: { color: colors.white, fontWeight: '700', fontSize: 20, marginBottom: 8 },
  crowdPicture: { width: '100%', height: 120 },
  button: { marginBottom: 20, alignSelf: 'stretch' },
});
