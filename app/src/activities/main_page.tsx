import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { Activity, memo, useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { ActivityIndicator, Animated, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ApiClient } from '../api/api_client';
import { selectedState } from '../components/a11y';
import { shellPictures } from '../components/pictures';
import { useBackKey } from '../components/back_key';
import { IconButton } from '../components/icon_button';
import { useWindowSize } from '../components/window_size';
import type { Bookings } from '../models/bookings_response';
import { openShell, push, replace } from '../navigation/navigator';
import { Fragment, Tab } from '../navigation/shell_places';
import type { RootStackParamList } from '../navigation/routes';
import { SessionKeys } from '../session/session_keys';
import { clearSignedIn } from '../session/session_end';
import { openSession, sessionStore } from '../session/session_store';
import { useLoad } from '../hooks/use_load';
import { colors, fonts, fontSizes } from '../theme';
import { afterNextPaint } from '../utils/after_paint';
import { debugLog, describeError } from '../utils/log';
import { resumeKeptPurchases } from '../purchases/registration';
import { tellWaitlistPromotions } from '../utils/reminder_refresh';
import { dropPushToken, listenForMessages, registerPushToken } from '../utils/push_registration';
import { fragmentTable } from './fragments/fragment_table';
import { getBookingData, scannerArgs, shareInvitation, ShellShownContext } from './shell_actions';

/** Which fragment a shell shows and which bottom item it highlights. */
export function openingRule(tabIndex: number, fragmentIndex: number): { highlighted: number; selected: number } {
  // Below the questionnaire's first step a fragment is reached by the bar item of the same number.
  return fragmentIndex < Fragment.CreateBliss
    ? { highlighted: tabIndex, selected: tabIndex }
    : { highlighted: Tab.Home, selected: fragmentIndex };
}

/** Logout works offline and shows sign-up without waiting for the writes and deletions. */
export function logout(): void {
  // Read before the store is cleared; the service is told without waiting, and a failure changes nothing.
  const token = sessionStore.getString(SessionKeys.sessionToken);
  if (token) {
    // The device's token goes first: it needs the session the logout ends.
    void dropPushToken()
      .then(() => new ApiClient().User_Logout(token))
      .then(
        (r) => {
          if (!r.ok) debugLog(`Exception User_Logout: ${r.error}`);
        },
        (e) => debugLog(`Exception User_Logout: ${describeError(e)}`),
      );
  }
  clearSignedIn();
  replace('SignupPage');
}

interface DrawerEntry {
  label: string;
  /** Leaves the drawer open, so it is still there when the member comes back. */
  keepsDrawer?: boolean;
  run: () => void;
}

export const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  { label: '  My Profile', run: () => openShell(Tab.Profile, Fragment.Profile) },
  { label: '  My Bookings', run: () => openShell(Tab.Bookings, Fragment.Bookings) },
  {
    label: '  Bliss Preferences',
    run: () => {
      sessionStore.setString(SessionKeys.ComeFrom, 'BlissDetails');
      openShell(Tab.Home, Fragment.CreateBliss);
    },
  },
  { label: '  My Subscription', keepsDrawer: true, run: () => push('MySubscriptionPage') },
  { label: '  Upgrade Subscription', run: () => openShell(Tab.Home, Fragment.LessBills) },
  { label: '  My Wallet', run: () => openShell(Tab.Home, Fragment.Wallet) },
  { label: '  Invite Friends', keepsDrawer: true, run: () => void shareInvitation() },
  { label: '  Send Gift', run: () => openShell(Tab.Home, Fragment.SendGift) },
  { label: '  Help', run: () => push('FAQPage') },
  { label: '  Logout', run: logout },
];

// The sketch's drawing sits in its lower part: it is bottom-aligned and the panel covers its empty top.
const HEADER_HEIGHT = 168;
const SKETCH_RATIO = 2160 / 1200;

const BAR_ITEMS = [
  { label: 'Home', icon: shellPictures.home },
  { label: 'Scanner', icon: shellPictures.scanner },
  { label: 'Bookings', icon: shellPictures.calendar },
  { label: 'Bell', icon: shellPictures.bell },
  { label: 'Profile', icon: shellPictures.user },
] as const;

const ShellHeader = memo(function ShellHeader({ width, onMenu }: { width: number; onMenu: () => void }) {
  return (
    <View style={styles.header} role="banner">
      <Image
        source={shellPictures.sketch}
        style={[styles.sketch, { width, height: width / SKETCH_RATIO, top: HEADER_HEIGHT - width / SKETCH_RATIO }]}
        resizeMode="cover"
      />
      <View style={styles.panel}>
        <Image source={shellPictures.logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Zelvo" />
      </View>
      <IconButton icon={shellPictures.menu} label="Menu" size={30} onPress={onMenu} style={styles.menu} testID="menu-button" />
    </View>
  );
});

const BarItem = memo(function BarItem({ index, on, onTap }: { index: number; on: boolean; onTap: (item: number) => void }) {
  const it = BAR_ITEMS[index];
  const tint = on ? colors.accent : colors.black;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={it.label}
      {...selectedState(on)}
      onPress={() => onTap(index)}
      style={styles.barItem}
      testID={`bar-${it.label.toLowerCase()}`}
    >
      {/* The icons are drawn black, so only the highlighted one needs a tint (a filter on the web). A picture, not
          a vector drawing: the drawing library would otherwise load before the splash for this one icon. */}
      <Image source={it.icon} style={[styles.barIcon, on && { tintColor: tint }]} />
      {on ? <Text style={styles.barLabel}>{it.label}</Text> : null}
    </Pressable>
  );
});

const loadedFragments = new WeakSet<ComponentType<object>>();

/**
 * Renders a fragment whose code loads on first use only once it is in, so both mount in one
 * commit; the others (every fragment today) are drawn in the shell's first frame.
 */
function useFragmentLoaded(Component: ComponentType<object>): boolean {
  const [, setLoaded] = useState<ComponentType<object> | null>(null);
  const preload = (Component as { preload?: () => Promise<void> }).preload;
  useEffect(() => {
    if (!preload || loadedFragments.has(Component)) return;
    let live = true;
    const done = () => {
      loadedFragments.add(Component);
      if (live) setLoaded(() => Component);
    };
    preload().then(done, done);
    return () => {
      live = false;
    };
  }, [Component, preload]);
  return !preload || loadedFragments.has(Component);
}

// Rendered after the fragment: its handler is registered last, so it answers the back key first.
function ShellBackKey() {
  useBackKey({ kind: 'doubleExit', textSize: fontSizes.bodyLarge });
  return null;
}

function Drawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  const width = useWindowSize().width;
  const panelWidth = Math.min(320, Math.round(width * 0.78));
  const [offset] = useState(() => new Animated.Value(-panelWidth));
  // Stays drawn while it slides out after closing.
  const [prevOpen, setPrevOpen] = useState(open);
  const [closing, setClosing] = useState(false);
  if (open !== prevOpen) {
    setPrevOpen(open);
    setClosing(!open);
  }

  const animated = useRef(false);
  useEffect(() => {
    // A drawer created closed is already where it would slide to.
    if (!animated.current && !open) return;
    animated.current = true;
    Animated.timing(offset, { toValue: open ? 0 : -panelWidth, duration: 220, useNativeDriver: false }).start(({ finished }) => {
      if (finished && !open) setClosing(false);
    });
  }, [open, offset, panelWidth]);

  if (!open && !closing) return null;
  return (
    <View style={StyleSheet.absoluteFill} testID="drawer">
      <Pressable style={styles.scrim} onPress={onClose} accessibilityRole="button" accessibilityLabel="Close menu" testID="drawer-scrim" />
      <Animated.View
        style={[styles.drawer, { width: panelWidth, transform: [{ translateX: offset }] }]}
        role="dialog"
        aria-modal
        accessibilityViewIsModal
        accessibilityLabel="Menu"
        testID="drawer-panel"
      >
        <IconButton icon={shellPictures.close} label="Close" size={34} onPress={onClose} style={styles.drawerClose} testID="drawer-close" />
        <ScrollView>
          {DRAWER_ENTRIES.map((entry) => (
            <View key={entry.label}>
              <Pressable
                accessibilityRole="button"
                onPress={() => {
                  if (!entry.keepsDrawer) onClose();
                  entry.run();
                }}
                style={({ pressed }) => [styles.drawerEntry, pressed && styles.drawerEntryPressed]}
                testID={`drawer-${entry.label.trim().replace(/\s+/g, '-').toLowerCase()}`}
              >
                <Text style={styles.drawerLabel}>{entry.label}</Text>
              </Pressable>
              <View style={styles.divider} />
            </View>
          ))}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

const NO_BOOKINGS: Bookings[] = [];

export function MainPage({ route }: NativeStackScreenProps<RootStackParamList, 'MainPage'>) {
  const { tabIndex, fragmentIndex, opening, preloaded } = route.params;
  // A shell built ahead stays hidden, its effects not run, until it is opened; being shown then
  // only mounts its effects and redraws what reads the member's record.
  return (
    <ShellShownContext.Provider value={!preloaded}>
      <Activity mode={preloaded ? 'hidden' : 'visible'}>
        <Shell tabIndex={tabIndex} fragmentIndex={fragmentIndex} opening={opening} />
      </Activity>
    </ShellShownContext.Provider>
  );
}

const Shell = memo(function Shell({ tabIndex, fragmentIndex, opening }: { tabIndex: number; fragmentIndex: number; opening?: number }) {
  const [{ highlighted, selected }, setShown] = useState(() => openingRule(tabIndex, fragmentIndex));
  const { data: bookings, reload: reloadBookings, update: setBookings } = useLoad('Get_User_BookingList', getBookingData, NO_BOOKINGS);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [shownOpening, setShownOpening] = useState(opening);
  if (opening !== shownOpening) {
    // Opened again in place: it starts over as a new shell would, in this same render.
    setShownOpening(opening);
    setShown(openingRule(tabIndex, fragmentIndex));
    setDrawerOpen(false);
  }
  const Shown = fragmentTable[selected] ?? fragmentTable[Fragment.LessBills];
  const fragmentLoaded = useFragmentLoaded(Shown);

  const width = useWindowSize().width;

  const bookingsOpening = useRef(opening);
  useEffect(() => {
    // The first opening's load starts on mount; a later one runs in the commit that mounts its
    // fragment, so the two still share one request.
    if (bookingsOpening.current === opening) return;
    bookingsOpening.current = opening;
    setBookings(() => NO_BOOKINGS);
    reloadBookings();
  }, [opening, reloadBookings, setBookings]);

  useEffect(
    // After the shell's first frame: neither changes what it draws, and the frame waits on this commit's effects.
    () =>
      afterNextPaint(() => {
        // A card payment this device took but never saw registered is finished here, once per open.
        void resumeKeptPurchases();
        // Seats the waitlist gave the member while the app was closed.
        void tellWaitlistPromotions();
        // The service's messages reach this device from now on.
        void registerPushToken();
      }),
    [opening],
  );

  useEffect(() => listenForMessages(), []);

  const onItemTapped = useCallback(
    async (item: number) => {
      const store = await openSession();
      const blissDone = store.getBool(SessionKeys.IsAddBlissDetail) ?? false;
      switch (item) {
        case Tab.Home:
          setShown({ highlighted: Tab.Home, selected: blissDone ? Fragment.Home : Fragment.CreateBliss });
          break;
        case Tab.Scanner:
          push('QRScannerPage', scannerArgs(bookings));
          break;
        case Tab.Bookings:
        case Tab.Bell:
          setShown({ highlighted: item, selected: item });
          break;
        case Tab.Profile:
          setShown((s) => ({ ...s, highlighted: Tab.Profile }));
          setDrawerOpen(true);
          break;
      }
    },
    [bookings],
  );

  // Kept across redraws, so the header and the bar items the highlight does not touch are not drawn again.
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const tapped = useRef(onItemTapped);
  useEffect(() => {
    tapped.current = onItemTapped;
  });
  const tapItem = useCallback((item: number) => void tapped.current(item), []);

  return (
    <View style={styles.page} testID={`main-page-${selected}`}>
      <StatusBar hidden />
      <ShellHeader width={width} onMenu={openDrawer} />
      <View style={styles.body} role="main" testID="shell-body">
        {fragmentLoaded ? (
          <Shown key={`${opening ?? 0}-${selected}`} />
        ) : (
          <View style={styles.loading}>
            <ActivityIndicator color={colors.accent} accessibilityLabel="Loading" />
          </View>
        )}
      </View>
      {fragmentLoaded ? <ShellBackKey key={`${opening ?? 0}-${selected}`} /> : null}
      <View style={styles.bar} role="navigation" accessibilityLabel="Main">
        <View style={styles.barRow} accessibilityRole="tablist">
          {BAR_ITEMS.map((it, i) => (
            <BarItem key={it.label} index={i} on={i === highlighted} onTap={tapItem} />
          ))}
        </View>
      </View>
      {/* A new opening has no drawer, not one sliding out over it. */}
      <Drawer key={opening} open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  header: { height: HEADER_HEIGHT, overflow: 'hidden', backgroundColor: colors.white },
  sketch: { position: 'absolute', left: 0 },
  panel: {
    backgroundColor: colors.paleBlue,
    borderBottomLeftRadius: 30,
    borderBottomRightRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    height: 84,
  },
  logo: { width: 150, height: 58 },
  menu: { position: 'absolute', left: 14, top: 22, padding: 4 },
  body: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.shimmerBase,
    height: 62,
    elevation: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
  },
  barRow: { flex: 1, flexDirection: 'row' },
  barItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barIcon: { width: 26, height: 26 },
  barLabel: { color: colors.accent, fontFamily: fonts.comfortaa, fontSize: fontSizes.caption, fontWeight: '700', marginTop: 3 },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrim },
  drawer: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: colors.paleBlue,
    borderTopRightRadius: 28,
    borderBottomRightRadius: 28,
    paddingTop: 18,
    paddingHorizontal: 14,
    overflow: 'hidden',
  },
  drawerClose: { alignSelf: 'flex-end', padding: 4, marginBottom: 12 },
  drawerEntry: { paddingVertical: 15, paddingHorizontal: 6 },
  drawerEntryPressed: { opacity: 0.6 },
  drawerLabel: { color: colors.outline, fontFamily: fonts.comfortaa, fontSize: fontSizes.lead, fontWeight: '700' },
  divider: { height: 1, backgroundColor: colors.white },
});
