/*
 * Greets the member by the stored user name above two fixed lines, with a Next button that opens
 * the shell on this same page. The name comes from the session store through useLoad, so the
 * greeting is empty until that read has finished.
 */
import { Image, ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppButton } from '../../components/app_button';
import { OutlinedTitle } from '../../components/outlined_title';
import { useLoad, type Loaded } from '../../hooks/use_load';
import { openShell } from '../../navigation/navigator';
import { Fragment, Tab } from '../../navigation/shell_places';
import { SessionKeys } from '../../session/session_keys';
import { openSession } from '../../session/session_store';
import { colors, fonts, fontSizes } from '../../theme';
import { shellPictures } from '../../components/pictures';

/**
 * Reading the store counts as a successful load even when no name is stored; the greeting is then
 * 'Welcome Aboard' with an empty second line.
 */
async function getPrefs(): Promise<Loaded<string>> {
  const store = await openSession();
  return { ok: true, data: `Welcome Aboard\n${store.getString(SessionKeys.userName) ?? ''}` };
}

/** The welcome page; its own "Next" opens a new shell showing it again. */
export function WelcomeAboardPage() {
  // Only the data is used, as there is no separate loading or failure view; the empty string
  // stands in until the name is read.
  const greeting = useLoad('getPrefs', getPrefs, '').data;

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="welcome-aboard-page">
      <ImageBackground source={require('../../../assets/icons/img_arch.png')} style={styles.arch} resizeMode="cover">
        <Image source={shellPictures.logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Zelvo" />
      </ImageBackground>
      <ImageBackground source={shellPictures.sketch} style={styles.sketch} resizeMode="cover">
        <OutlinedTitle text={greeting} size={fontSizes.displayLarge} weight="900" fontFamily={fonts.cabinMedium} testID="aboard-greeting" />
        <View style={styles.lines}>
          <Text style={styles.line}>To the bliss express! Next stop:</Text>
          <Text style={styles.line}>Relaxation Central</Text>
        </View>
        <AppButton label="Next" onPress={() => openShell(Tab.Home, Fragment.WelcomeAboard)} style={styles.next} testID="aboard-next" />
      </ImageBackground>
    </ScrollView>
  );
}

/**
 * The arch takes its height from the width: at 360 wide, 2160 / 1400 gives about 233. Both content
 * and sketch have flexGrow: 1, so the sketch background stretches to the bottom on tall screens,
 * while longer content can still scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1 },
  arch: { width: '100%', aspectRatio: 2160 / 1400, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 170, height: 66 },
  sketch: { flexGrow: 1, paddingHorizontal: 28, paddingTop: 20, paddingBottom: 32 },
  lines: { marginTop: 16, marginBottom: 28 },
  line: { textAlign: 'center', color: colors.black, fontFamily: fonts.poppinsMedium, fontSize: fontSizes.large },
  next: { alignSelf: 'center', minWidth: 180 },
});
