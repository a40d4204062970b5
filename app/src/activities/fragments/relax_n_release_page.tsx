/*
 * Shows the liability waiver, takes the member's signature and submits it with the answers that
 * the earlier questionnaire steps left in the session store. On Done, the page checks the member,
 * then the answers, then the signature, and sends nothing if one of them is missing. The signature
 * comes from the pad or, when the pad is empty, from the one stored on the phone. It is written to
 * the local database before the request goes out. The busy flag spans this whole path: each
 * failure releases it, while success leaves it set and moves to another fragment.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ApiClient } from '../../api/api_client';
import { StepButtons } from '../../components/step_buttons';
import { showToast } from '../../components/toast';
import { DBProvider, TermSign } from '../../db/zelvo_db';
import { bareSign, signText } from '../../models/sign_data';
import { openShell } from '../../navigation/navigator';
import { Fragment, Tab } from '../../navigation/shell_places';
import { signature } from '../../platform/signature';
import type { SignaturePadHandle } from '../../platform/signature/types';
import { webView } from '../../platform/web_view';
import { SessionKeys, type TextKey } from '../../session/session_keys';
import { openSession } from '../../session/session_store';
import { keep, mapLoaded, payload, useLoad, type Loaded } from '../../hooks/use_load';
import { colors, fonts, fontSizes, textStyleTokens } from '../../theme';
import { Constants } from '../constants';
import { debugLog, describeError } from '../../utils/log';
import { currentMember, type Member } from '../../session/current_member';
import { pagePictures } from '../../components/pictures';
import { whitePage } from '../../components/field_styles';

/**
 * Shown until the service's waiver arrives, and kept when its answer has no text.
 */
export const DEFAULT_WAIVER_HTML =
  '\t<p>CAREFULLY READ THOROUGHLY BEFORE&nbsp; RECEIVING&nbsp; RELAXATION THERAPY SERVICES.&nbsp; THIS IS A RELEASE OF LIABILITY AND WAIVER OF CERTAIN LEGAL RIGHTS.&nbsp;</p>';

/**
 * How long the snack bar stays up, in milliseconds, counted from its latest message.
 */
export const SNACK_BAR_MS = 4000;

/**
 * Drawing area of the signature pad in layout units; the bordered box around it takes its size
 * from these.
 */
const PAD_WIDTH = 240;
const PAD_HEIGHT = 100;

/** The answers the submission sends, each with the step of the questionnaire that writes it. */
const ANSWERS: readonly { key: TextKey; step: string }[] = [
  { key: SessionKeys.BlissImportantJson, step: 'what is important to you' },
  { key: SessionKeys.MassageLevelJson, step: 'your massage level' },
  { key: SessionKeys.CurrentlyPregnant, step: 'your health questions' },
  { key: SessionKeys.AnyHealthConcern, step: 'your health questions' },
  { key: SessionKeys.HealthConcernJson, step: 'your health questions' },
  { key: SessionKeys.InterestedProductJson, step: 'your therapies' },
];

/** The waiver fragment as a page of its own, readable on a phone and zoomable. */
function waiverDocument(fragment: string): string {
  // The fragment goes in as markup, so its own headings and paragraphs pick up the styles set
  // here. The viewport line makes the page as wide as the frame; without it a phone would lay it
  // out at desktop width and shrink the text.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Release waiver</title>
<style>html,body{margin:0;background:transparent}body{padding:4px 2px;font-family:Poppins,system-ui,sans-serif;font-size:14px;line-height:1.5;color:${colors.textGrey}}
h1,h2,h3{color:${colors.accent};font-size:17px;margin:4px 0 8px}p{margin:0 0 10px}</style></head><body><main>${fragment}</main></body></html>`;
}

/** The service's waiver; the page keeps the default one when the service has none to give. */
async function getWaiverHtml(): Promise<Loaded<string>> {
  const answer = payload(await new ApiClient().Get_ReleaseLiabilityWaiverTerm({}));
  // An answer without a Description would blank the waiver the member is about to sign, so it is
  // turned into keep and the present text stays. The "keep" test comes first because such an
  // answer has no data to read.
  if (answer.ok && !('keep' in answer) && !answer.data.Description) return keep;
  return mapLoaded(answer, (w) => w.Description ?? DEFAULT_WAIVER_HTML);
}

async function getPreviousSign(): Promise<Loaded<string>> {
  // Reads the last signature from the phone's database, not from the service. The image below adds
  // the data:image/png;base64 prefix itself, so the bare text is what the page holds.
  return { ok: true, data: bareSign((await DBProvider.db.getSign64()).SIGNATURE) };
}

/** Questionnaire step 5: the waiver, the signature and the submission of every answer. */
export function RelaxNReleasePage() {
  const { height: screenHeight } = useWindowDimensions();
  // Only the data is taken: the page has no loading or failed view for the waiver, and the default
  // text fills that gap.
  const waiverHtml = useLoad('Get_ReleaseLiabilityWaiverTerm', getWaiverHtml, DEFAULT_WAIVER_HTML).data;
  const storedSign = useLoad('getSign64', getPreviousSign, '');
  const previousSign = storedSign.data;
  // Two kinds of message: the snack bar goes away by itself, while the notice stays until a later
  // press of Done replaces or clears it.
  const [snackBar, setSnackBar] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const pad = useRef<SignaturePadHandle>(null);
  // One submission at a time: presses while one is under way (or after it succeeded) send nothing.
  const busy = useRef(false);
  const snackTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Stops a pending timer when the page goes away, so it does not set state on a page that is no
  // longer there.
  useEffect(
    () => () => {
      if (snackTimer.current) clearTimeout(snackTimer.current);
    },
    [],
  );

  // Shows one message at a time. The old timer is cleared first, otherwise it would hide the new
  // message early: a second message 3 seconds after the first stays its full 4 seconds, until
  // second 7.
  const showSnackBar = (text: string) => {
    if (snackTimer.current) clearTimeout(snackTimer.current);
    setSnackBar(text);
    AccessibilityInfo.announceForAccessibility(text);
    snackTimer.current = setTimeout(() => setSnackBar(null), SNACK_BAR_MS);
  };

  /** Sends the signature with the answers the earlier steps left in the session store. */
  const InsertBliss = async (sign: string, answers: Record<TextKey, string>, member: Member) => {
    const store = await openSession();
    // Must be read before the flag is set to true further down; read afterwards, a first
    // submission would look like an edit.
    const hadSubmitted = store.getBool(SessionKeys.IsAddBlissDetail) === true;
    const loader = Constants.showLoaderDialog();
    try {
      const result = await new ApiClient().Insert_Update_User_BlissDetail(member, {
        ReleaseLiabilityWaiverTermSign: sign,
        BlissImportantJson: answers[SessionKeys.BlissImportantJson],
        MassageLevelJson: answers[SessionKeys.MassageLevelJson],
        CurrentlyPregnant: answers[SessionKeys.CurrentlyPregnant],
        AnyHealthConcern: answers[SessionKeys.AnyHealthConcern],
        HealthConcernJson: answers[SessionKeys.HealthConcernJson],
        InterestedProductJson: answers[SessionKeys.InterestedProductJson],
      });
      loader.close();
      // A request that failed releases the flag so that Done can be pressed again; the answers are
      // still in the session store for that next try.
      if (!result.ok) {
        busy.current = false;
        debugLog(`Exception InsertBliss: ${describeError(result.error)}`);
        return;
      }
      // The message is shown for refusals as well, so it comes before the IsSuccess check.
      if (result.data.Message) showToast(result.data.Message, { ground: 'blueGrey', duration: 'short' });
      if (!result.data.IsSuccess) {
        busy.current = false;
        return;
      }
      // From here on the flag in busy stays set on purpose, since the page is about to be left and
      // a further press must not submit again.
      store.setBool(SessionKeys.IsAddBlissDetail, true);
      // A plan chosen before the questionnaire ("Subscription") is picked again on the plan list.
      const editing = store.getString(SessionKeys.ComeFrom) === 'BlissDetails';
      // Only a member who came to edit and had submitted before returns to Home. Coming from
      // BlissDetails for the first time, or from anywhere else, leads to LessBills.
      openShell(Tab.Home, editing && hadSubmitted ? Fragment.Home : Fragment.LessBills);
    } catch (e) {
      // Covers a request that throws before the close above is reached; without it the loader
      // would stay over the page.
      loader.close();
      busy.current = false;
      debugLog(`Exception InsertBliss: ${describeError(e)}`);
    }
  };

  // Runs the checks in order and ends at the first one that fails, releasing busy each time. Any
  // new early return needs the same release, or Done stops responding.
  const done = async () => {
    if (busy.current) return;
    // Set before the first await, so no second press can get past the check while the session
    // store opens.
    busy.current = true;
    try {
      const store = await openSession();
      const member = await currentMember();
      if (!member) {
        setNotice('You are not signed in on this phone any more. Please log in again to send your answers.');
        busy.current = false;
        return;
      }
      // The type promises a value for each TextKey, but only the keys in ANSWERS are ever filled.
      // It holds for InsertBliss because a missing one ends the submission first.
      const answers = {} as Record<TextKey, string>;
      const missing: string[] = [];
      // Several answers belong to one step, so a step is named once: with CurrentlyPregnant and
      // HealthConcernJson both missing, the notice says "your health questions" a single time.
      // Only undefined counts as missing. A new answer must be added here and in the request of
      // InsertBliss.
      for (const { key, step } of ANSWERS) {
        const value = store.getString(key);
        if (value === undefined) {
          if (!missing.includes(step)) missing.push(step);
        } else answers[key] = value;
      }
      if (missing.length > 0) {
        setNotice(`Some answers are missing: ${missing.join(', ')}. Please go back and complete those steps first; nothing was sent.`);
        busy.current = false;
        return;
      }
      // Removes a notice from an earlier press, now that its cause is gone.
      setNotice(null);

      let base64: string;
      // A fresh drawing wins over the stored signature, which is used only when the pad is empty.
      // Clear therefore empties the pad but does not withdraw the previous signature shown below
      // it.
      if (pad.current && !pad.current.isEmpty()) {
        const png = await pad.current.toPngBase64();
        // The pad reported strokes but gave no picture, so the submission stops here and does not
        // fall back to the older signature.
        if (!png) {
          showToast('Please Sign above', { ground: 'accent', duration: 'short' });
          busy.current = false;
          return;
        }
        // Shows the new drawing as the previous signature at once. If the request then fails and
        // the pad is cleared, the next press sends this same picture.
        storedSign.update(() => png);
        base64 = png;
      } else if (previousSign) {
        base64 = previousSign;
      } else {
        showSnackBar('No content, Please Sign above');
        busy.current = false;
        return;
      }
      // The same converted text goes to the database and to the service, so the stored signature
      // matches the submitted one.
      const sign = signText(base64);
      const db = DBProvider.db;
      db.deleteSign();
      // Storing is not awaited, and a failure is only logged: the local copy saves signing again
      // next time, and the submission does not depend on it.
      db.insert(new TermSign(sign)).catch((e) => debugLog(`Exception insert: ${describeError(e)}`));
      await InsertBliss(sign, answers, member);
    } catch (e) {
      // Reached when the session store, the member lookup or the pad throws; without this release
      // the button would stay dead until the page is opened again.
      busy.current = false;
      debugLog(`Exception InsertBliss: ${describeError(e)}`);
    }
  };

  const SignaturePad = signature.SignaturePad;
  const WebFrame = webView.WebFrame;

  // The waiver box takes 55 percent of the window height, so 800 units give 440, and the signature
  // pad follows it in the same scroll view. The step buttons and the snack bar sit outside that
  // view and do not scroll away.
  return (
    <View style={whitePage} testID="relax-n-release-page">
      <StatusBar hidden />
      <ScrollView contentContainerStyle={styles.content}>
        <Image source={pagePictures.relaxHeading} style={styles.header} resizeMode="contain" />
        <Text style={styles.title}>Please read carefully for</Text>
        <Text style={[styles.title, styles.titleSecond]}>release and liability waiver</Text>
        <View style={[styles.waiver, { height: Math.round(screenHeight * 0.55) }]} testID="waiver-frame">
          <WebFrame source={{ html: waiverDocument(waiverHtml) }} style={styles.frame} title="Release waiver" />
        </View>
        <Text style={styles.label}>Sign Below</Text>
        <View style={styles.padBox}>
          <SignaturePad ref={pad} width={PAD_WIDTH} height={PAD_HEIGHT} penColor={colors.darkGrey} penWidth={2} testID="signature-pad" />
        </View>
        <Pressable
          onPress={() => pad.current?.clear()}
          accessibilityRole="button"
          style={styles.clear}
          hitSlop={10}
          testID="signature-clear"
        >
          <Text style={styles.clearText}>Clear</Text>
        </Pressable>
        {previousSign ? (
          <View testID="previous-sign">
            <Text style={styles.label}>Previous Sign</Text>
            <Image
              source={{ uri: `data:image/png;base64,${previousSign}` }}
              style={styles.previous}
              resizeMode="cover"
              accessibilityLabel="Previous signature"
            />
          </View>
        ) : null}
        {notice ? (
          <Text style={styles.notice} testID="waiver-notice" accessibilityLiveRegion="polite">
            {notice}
          </Text>
        ) : null}
      </ScrollView>
      <StepButtons nextLabel="Done" onBack={() => openShell(Tab.Home, Fragment.Therapies)} onNext={() => void done()} />
      {snackBar ? (
        <View style={styles.snackBar} testID="snack-bar" role="status" accessibilityLiveRegion="polite">
          <Text style={styles.snackText}>{snackBar}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The snack bar is positioned absolutely, so it lies over the page 80 units from the bottom and
 * moves nothing when it appears. The waiver box hides overflow to keep its content within the
 * rounded corners.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 24 },
  header: { width: '100%', height: 160, marginTop: 8 },
  title: { fontFamily: fonts.cabinMedium, fontSize: fontSizes.title, color: colors.textGrey, textAlign: 'center', fontWeight: '700' },
  titleSecond: { color: colors.accent, marginBottom: 12 },
  waiver: { borderWidth: 1, borderColor: colors.paleBlue, borderRadius: 12, padding: 8, overflow: 'hidden' },
  frame: { flex: 1, backgroundColor: 'transparent' },
  label: { ...textStyleTokens.label, fontWeight: '700', fontSize: fontSizes.bodyLarge, marginTop: 18, marginBottom: 8 },
  padBox: {
    alignSelf: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 8,
    padding: 2,
  },
  clear: { alignSelf: 'flex-end', marginTop: 8, paddingHorizontal: 4 },
  clearText: { ...textStyleTokens.link, fontSize: fontSizes.bodyLarge, fontWeight: '700' },
  previous: { width: '100%', height: 50, borderRadius: 6, borderWidth: 1, borderColor: colors.paleBlue },
  notice: { ...textStyleTokens.body, color: colors.redAccent, marginTop: 16, textAlign: 'center' },
  snackBar: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 80,
    backgroundColor: colors.outline,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  snackText: { color: colors.white, fontFamily: fonts.poppinsRegular, fontSize: fontSizes.body },
});
