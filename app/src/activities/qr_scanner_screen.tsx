/*
 * Shows the check-in camera and turns a scanned QR code into a branch or a therapy check-in. A
 * capture is first filtered for empty text, a running check-in and a recently refused code, then
 * read and sent to the matching request. The two kinds are linked through the session: an accepted
 * branch scan stores the branch, and a therapy scan needs it. An answered request leads to the
 * home fragment, while a failed one lets the member scan again. The camera itself mounts only with
 * permission, with the screen in focus and after the first frame.
 */
import { useIsFocused } from '@react-navigation/native';
import { memo, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ApiClient } from '../api/api_client';
import { numText } from '../api/schema';
import { useBackKey } from '../components/back_key';
import { BannerHeader } from '../components/banner_header';
import { useWindowSize } from '../components/window_size';
import { showToast } from '../components/toast';
import { useLoad, type Loaded } from '../hooks/use_load';
import { openShell } from '../navigation/navigator';
import { Fragment, Tab } from '../navigation/shell_places';
import { qrScanner } from '../platform/scanner';
import type { ScanWindow } from '../platform/scanner/types';
import { SessionKeys } from '../session/session_keys';
import { openSession } from '../session/session_store';
import { colors, fonts, fontSizes } from '../theme';
import { Constants } from './constants';
import { debugLog } from '../utils/log';
import { readQrText } from '../utils/qr_text';
import { currentMember } from '../session/current_member';

export const SCAN_WINDOW_SIZE = 220;
export const OVERLAY_RADIUS = 12;
// A code that was refused stays in front of the camera; say so once, not every 250 ms.
export const REPEAT_QUIET_MS = 3000;

export const NO_CODE_MESSAGE = 'This QR code is not a Zelvo studio or therapy code. Please scan the code shown at the studio.';
export const BRANCH_FIRST_MESSAGE = 'Please check in at the studio first by scanning its QR code, then scan the therapy.';
export const SIGNED_OUT_MESSAGE = 'Please log in again to check in.';

/** The square the camera reads codes in: 10 left of the box's middle, centred 200 below its top. */
export function scanWindowFor(boxWidth: number): ScanWindow {
  // For a box 400 wide, half is 110, so x is 200 - 10 - 110 = 80 and y is 200 - 110 = 90. The
  // window then spans 80 to 300 across and 90 to 310 down.
  const half = SCAN_WINDOW_SIZE / 2;
  return { x: boxWidth / 2 - 10 - half, y: 200 - half, width: SCAN_WINDOW_SIZE, height: SCAN_WINDOW_SIZE };
}

/**
 * Compares the numbers and not the objects, because scanWindowFor returns a new object on each
 * render and would otherwise always count as changed.
 */
export function shouldRepaint(previous: ScanWindow, next: ScanWindow): boolean {
  return previous.x !== next.x || previous.y !== next.y || previous.width !== next.width || previous.height !== next.height;
}

interface OverlayProps {
  scanWindow: ScanWindow;
  borderRadius: number;
  width: number;
  height: number;
}

/**
 * Darkens the camera picture everywhere but the scan window, which gets a thin white frame: the
 * window's own view, framed, casts a shadow as wide as the screen with its rounded corners.
 * Views rather than a vector drawing, so the drawing library loads with the chart alone.
 */
export const ScannerOverlay = memo(
  function ScannerOverlay({ scanWindow, borderRadius, width, height }: OverlayProps) {
    // The shadow has no offset or blur, only a spread as wide as the longer side, so it reaches
    // past the edges of the box from wherever the window lies. The outer view crops it and lets
    // touches through.
    return (
      <View style={[StyleSheet.absoluteFill, styles.overlay]} pointerEvents="none" testID="scanner-overlay">
        <View
          style={{
            position: 'absolute',
            left: scanWindow.x,
            top: scanWindow.y,
            width: scanWindow.width,
            height: scanWindow.height,
            borderRadius,
            borderWidth: 2,
            borderColor: colors.white,
            boxShadow: `0 0 0 ${Math.max(width, height)}px ${colors.cameraDim}`,
          }}
        />
      </View>
    );
  },
  (a, b) => !shouldRepaint(a.scanWindow, b.scanWindow) && a.width === b.width && a.height === b.height,
);

interface ScannerProps {
  title: string;
  pictureUrl: string;
  /** Inside the shell, which has its own header. */
  embedded?: boolean;
}

/**
 * "asking" is the value before the answer is in. It shows neither the camera nor the message that
 * the camera is not available.
 */
type Permission = 'asking' | 'granted' | 'denied';

/**
 * A refusal is a normal result here, not a failed load, so it reaches the screen as "denied".
 */
async function askPermission(): Promise<Loaded<Permission>> {
  return { ok: true, data: (await qrScanner.requestPermission()) ? 'granted' : 'denied' };
}

/**
 * False until the screen's first frame is painted. The camera takes a moment to start whatever
 * happens, so it waits for that frame rather than adding its set-up to it.
 */
function useFirstFramePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      // A frame callback runs before that frame is painted. The zero timeout started inside it
      // moves the state change behind the paint.
      timer = setTimeout(() => setPainted(true), 0);
    });
    // The screen may close before the frame or between the frame and the timeout, so both are
    // cancelled. Clearing a timer that was never set does nothing.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}

/** The check-in camera, as a full screen or as the shell's fragment. */
export function QRScannerScreen({ title, pictureUrl, embedded }: ScannerProps) {
  const { width, height } = useWindowSize();
  const focused = useIsFocused();
  const permission = useLoad('requestPermission', askPermission, 'asking').data;
  const painted = useFirstFramePainted();
  // Set once the camera reports ready, so the dimmed overlay does not appear over a picture that
  // is not there yet.
  const [running, setRunning] = useState(false);
  const [failed, setFailed] = useState(false);
  // This is state because the camera view must render again to pause. The ref below holds the same
  // fact for onScanned, which has to see it at once and cannot wait for a render.
  const [checking, setChecking] = useState(false);
  // Captures keep coming while a check-in runs; only the first one counts.
  const busy = useRef(false);
  // Holds only the latest code to be ignored, with the time at which it counts again.
  const quiet = useRef<{ text: string; until: number } | null>(null);

  useBackKey({ kind: 'decline' });

  const boxHeight = Math.round(height / 2);
  const scanWindow = scanWindowFor(width);

  // A code held off at 10,000 ms is ignored until 13,000 ms. Another code replaces it, so the
  // quiet time covers one text at a time.
  const holdOff = (text: string) => {
    quiet.current = { text, until: Date.now() + REPEAT_QUIET_MS };
  };

  // Leaves busy alone. A check-in that refuses after setting busy must also call finish(false), or
  // later scans would be ignored.
  const refuse = (text: string, message: string) => {
    holdOff(text);
    showToast(message, { ground: 'accent', duration: 'long' });
  };

  // ok means that the service answered, not that it accepted the check-in. On that path busy stays
  // set, so captures that still arrive while the shell opens are dropped.
  const finish = (ok: boolean, text: string) => {
    if (ok) {
      openShell(Tab.Home, Fragment.Home);
      return;
    }
    // The member stays here and may scan again, but not the same code in the same instant.
    holdOff(text);
    busy.current = false;
    setChecking(false);
  };

  const checkInBranch = async (branchCode: string, text: string) => {
    const store = await openSession();
    const member = await currentMember();
    // Without a signed-in member there is nobody to check in, so this ends before the loader opens
    // and before any request.
    if (!member) {
      refuse(text, SIGNED_OUT_MESSAGE);
      finish(false, text);
      return;
    }
    showToast(`${member.UserId}  ${member.Mobile}  ${branchCode}`, { ground: 'accent' });
    const loader = Constants.showLoaderDialog();
    const result = await new ApiClient().User_Scan_Branch_QrCode({ ...member, BranchId: branchCode });
    // Closed before the result is looked at, so the failed path does not leave the loader on the
    // screen.
    loader.close();
    if (!result.ok) {
      debugLog(`Exception checkInBranch: ${result.error}`);
      finish(false, text);
      return;
    }
    const answer = result.data;
    debugLog(`User_Scan_Branch_QrCode --> ${answer.IsSuccess}`);
    // The message inside Data is shown whether or not the check-in was accepted. The outer Message
    // follows only on a refusal.
    if (answer.Data?.message) showToast(answer.Data.message, { ground: 'accent', duration: 'long' });
    // Only an accepted branch is stored. This is the value checkInProduct looks for, so a refused
    // scan does not open the way to a therapy scan.
    if (answer.IsSuccess) store.setString(SessionKeys.ScannedBranch, branchCode);
    else if (answer.Message) showToast(answer.Message, { ground: 'accent', duration: 'long' });
    finish(true, text);
  };

  const checkInProduct = async (productCode: string, text: string) => {
    const store = await openSession();
    const member = await currentMember();
    const branch = store.getString(SessionKeys.ScannedBranch);
    // Before a first accepted therapy scan there may be no stored booking id, and the request then
    // carries "0".
    const booking = store.getString(SessionKeys.ScannedSubsBookingId) ?? '0';
    if (!member) {
      refuse(text, SIGNED_OUT_MESSAGE);
      finish(false, text);
      return;
    }
    // The order of scans is enforced here: a therapy check-in names its branch, which comes from
    // the session and not from the therapy code.
    if (!branch) {
      refuse(text, BRANCH_FIRST_MESSAGE);
      finish(false, text);
      return;
    }
    const loader = Constants.showLoaderDialog();
    const result = await new ApiClient().User_Scan_Branch_Product_QrCode({
      ...member,
      BranchId: branch,
      ProductId: productCode,
      UserSubscriptionBookingId: booking,
    });
    loader.close();
    if (!result.ok) {
      debugLog(`Exception checkInProduct: ${result.error}`);
      finish(false, text);
      return;
    }
    const answer = result.data;
    debugLog(`User_Scan_Branch_Product_QrCode --> ${answer.IsSuccess}`);
    if (answer.Message) showToast(answer.Message, { ground: 'accent', duration: 'long' });
    // The session keeps text, so the id is converted before it is stored. The next therapy scan
    // sends it along as its booking.
    if (answer.IsSuccess) store.setString(SessionKeys.ScannedSubsBookingId, numText(answer.Data?.UserSubscriptionBookingId));
    finish(true, text);
  };

  const onScanned = (text: string) => {
    if (!text || busy.current) return;
    // Both the text and the time must match for a capture to be dropped. A different code is read
    // at once, even within the three seconds.
    if (quiet.current && quiet.current.text === text && Date.now() < quiet.current.until) return;
    const reading = readQrText(text);
    // A foreign code is refused before busy is set, so the camera keeps scanning and only this
    // text goes quiet.
    if (reading.kind === 'none') {
      refuse(text, NO_CODE_MESSAGE);
      return;
    }
    // Set before any waiting starts. The camera pauses only after the next render, and a capture
    // arriving before that would otherwise begin a second check-in.
    busy.current = true;
    setChecking(true);
    if (reading.kind === 'branch') void checkInBranch(reading.branchCode, text);
    else void checkInProduct(reading.productCode, text);
  };

  const { QrScannerView } = qrScanner;
  return (
    <View style={styles.page} testID="qr-scanner-page">
      {embedded ? null : <BannerHeader />}
      {/* Focusable, so a keyboard can scroll down to the booking's code when it lies below the camera. */}
      <ScrollView style={styles.ground} contentContainerStyle={styles.column} role={embedded ? undefined : 'main'} tabIndex={0}>
        <View style={[styles.cameraBox, { width, height: boxHeight }]}>
          {permission === 'granted' && focused && painted ? (
            <QrScannerView
              style={StyleSheet.absoluteFill}
              active={!checking}
              scanWindow={scanWindow}
              onScanned={onScanned}
              onReady={() => {
                // A camera that becomes ready after an error clears the failure, which removes the
                // message and lets the overlay show.
                setRunning(true);
                setFailed(false);
              }}
              onError={(reason) => {
                // The reason goes only to the debug log. On the screen a failed camera shows the
                // same message as a denied permission.
                debugLog(`Exception camera: ${reason}`);
                setFailed(true);
              }}
            />
          ) : null}
          {permission === 'granted' && running && !failed ? (
            <ScannerOverlay scanWindow={scanWindow} borderRadius={OVERLAY_RADIUS} width={width} height={boxHeight} />
          ) : null}
          {permission === 'denied' || failed ? (
            <View style={styles.cameraMessage}>
              <Text style={styles.cameraMessageText}>
                The camera is not available. Allow Zelvo to use the camera, then open this screen again to scan the QR code.
              </Text>
            </View>
          ) : null}
          <View style={styles.bar}>
            <Text style={styles.barText} numberOfLines={1} testID="scanner-title">
              {`QR Code Scanner : ${title}`}
            </Text>
          </View>
        </View>
        {pictureUrl ? (
          <View style={styles.pictureBlock} testID="booking-code">
            <Text style={styles.pictureLabel}>QR Code</Text>
            <Image source={{ uri: pictureUrl }} style={styles.picture} resizeMode="contain" accessibilityLabel="Booking QR code" />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The hidden overflow on the overlay and the camera box matters: it keeps the scan window's wide
 * shadow from darkening the rest of the page.
 */
const styles = StyleSheet.create({
  overlay: { overflow: 'hidden' },
  page: { flex: 1, backgroundColor: colors.paleBlue },
  ground: { flex: 1, backgroundColor: colors.paleBlue },
  column: { paddingBottom: 32 },
  cameraBox: { backgroundColor: colors.black, overflow: 'hidden' },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 30,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  barText: { color: colors.white, fontFamily: fonts.poppinsMedium, fontSize: fontSizes.body, paddingHorizontal: 8 },
  cameraMessage: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  cameraMessageText: { color: colors.white, fontFamily: fonts.poppinsRegular, fontSize: fontSizes.bodyLarge, textAlign: 'center' },
  pictureBlock: { alignItems: 'center', marginTop: 18 },
  pictureLabel: { fontFamily: fonts.comfortaa, fontWeight: '700', color: colors.textGrey, fontSize: fontSizes.large, marginBottom: 8 },
  picture: { height: 170, width: 170, backgroundColor: colors.white, borderRadius: 8 },
});
