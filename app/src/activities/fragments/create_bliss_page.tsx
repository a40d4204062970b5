/*
 * Shows the first questionnaire step and carries its choices into local storage. Opening it starts
 * three reads together: the item list from the service, the rows in the local table and the
 * member's stored answers. getData merges them into one list whose IsSelected marks drive the
 * grid, and toggling changes those marks in memory only. Next turns the marked items into local
 * rows and a JSON text in the session store, then opens the shell at the massage meter. Failed
 * local reads and failed stored answers are logged and treated as empty, so neither stops the page
 * from opening.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ApiClient } from '../../api/api_client';
import { ChoiceGrid } from '../../components/choice_grid';
import { questionnairePictures } from '../../components/pictures';
import { LoadFailure } from '../../components/load_failure';
import { ShimmerGrid } from '../../components/shimmer_list';
import { StepButtons } from '../../components/step_buttons';
import { showToast } from '../../components/toast';
import { BlissDetail, DBProvider, HealthConcern, TermSign, Therapies } from '../../db/zelvo_db';
import type { Bliss } from '../../models/bliss_response';
import { answerJson, sameId } from '../../models/sign_data';
import type { UserBliss } from '../../models/user_bliss_response';
import { openShell } from '../../navigation/navigator';
import { Fragment, Tab } from '../../navigation/shell_places';
import { SessionKeys } from '../../session/session_keys';
import { openSession } from '../../session/session_store';
import { mapLoaded, payload, useLoad, type Loaded } from '../../hooks/use_load';
import { colors, fonts, fontSizes, textStyleTokens } from '../../theme';
import { debugLog, describeError } from '../../utils/log';
import { currentMember } from '../../session/current_member';
import { whitePage } from '../../components/field_styles';

/** Local writes are not waited for; a failed one leaves its table as it was. */
function unawaited(p: Promise<unknown>, label: string): void {
  // Handling the rejection here keeps it from surfacing as an unhandled promise rejection; the
  // label only tells the log which write it was.
  p.catch((e) => debugLog(`Exception ${label}: ${describeError(e)}`));
}

/** The local rows, or none when the database cannot be read: the tables only remember earlier choices. */
async function localRows<T>(read: Promise<T[]>, label: string): Promise<T[]> {
  try {
    // The await matters: returning the bare promise would leave the try block before it settles,
    // and a rejection would pass the catch by.
    return await read;
  } catch (e) {
    debugLog(`Exception ${label}: ${describeError(e)}`);
    return [];
  }
}

/** Copies the member's stored answers into the local tables; they show as chosen from the next opening on. */
function seedFromStoredAnswers(data: UserBliss, setMassageLevel: (id: string) => void): void {
  const { BlissImportantList, MassageLevelList, HealthConcernList, InterestedProductList } = data;
  // All four lists must be present, though they may be empty. With one missing nothing is copied,
  // not even the signature, so a partial record does not seed some tables and skip others.
  if (!BlissImportantList || !MassageLevelList || !HealthConcernList || !InterestedProductList) return;
  const db = DBProvider.db;
  const sign = data.ReleaseLiabilityWaiverTermSign;
  // The text 'null' counts as no signature, just like an absent field.
  if (sign !== undefined && sign !== 'null') {
    db.deleteAll();
    unawaited(db.insert(new TermSign(sign)), 'insert');
  }
  // Only the first level is taken, since the meter page keeps a single one. An empty list gives
  // undefined, and the level already in the session then stays.
  const level = MassageLevelList[0]?.MassageLevelId;
  if (level !== undefined) setMassageLevel(level.toText());
  for (const b of BlissImportantList) {
    // A missing id is stored as 0 and a missing name as empty text; the two loops below do the
    // same.
    unawaited(db.insertBliss(new BlissDetail(b.BlissImportantId?.value ?? 0, b.Name ?? '')), 'insertBliss');
  }
  for (const h of HealthConcernList) {
    unawaited(db.insertHealth(new HealthConcern(h.HealthConcernId?.value ?? 0, h.Name ?? '')), 'insertHealth');
  }
  for (const p of InterestedProductList) {
    unawaited(db.insertTherapies(new Therapies(p.ProductId?.value ?? 0, p.Name ?? '')), 'insertTherapies');
  }
}

/** The member's stored answers, or none: they only fill in what the local tables lack. */
async function storedAnswers(): Promise<UserBliss | null> {
  try {
    const member = await currentMember();
    // Without a member no request is sent.
    if (!member) return null;
    const result = await new ApiClient().Get_User_BlissDetail(member);
    if (!result.ok) {
      debugLog(`Exception Get_User_BlissDetail: ${describeError(result.error)}`);
      return null;
    }
    // A refused answer and a successful one without Data both end as null, so the caller has one
    // case to check.
    return result.data.IsSuccess ? (result.data.Data ?? null) : null;
  } catch (e) {
    debugLog(`Exception Get_User_BlissDetail: ${describeError(e)}`);
    return null;
  }
}

/**
 * The bliss list marked with the local rows, and the stored answers copied into the local
 * tables. A device without local answers (a fresh log-in, another phone) marks the list from
 * the stored answers at once, so the member does not meet a blank questionnaire.
 */
async function getData(isShown: () => boolean): Promise<Loaded<Bliss[]>> {
  // All three at once: the first local read also opens the database.
  const [rows, answer, stored] = await Promise.all([
    localRows(DBProvider.db.getBliss(), 'getBliss'),
    new ApiClient().Get_All_BlissImportantList({}),
    storedAnswers(),
  ]);
  // Seeding stops when the fragment is gone: the member's newer choices win.
  if (stored && isShown()) {
    // The session is opened only when there is something to copy.
    const store = await openSession();
    seedFromStoredAnswers(stored, (id) => store.setString(SessionKeys.MassageLevel, id));
  }
  // Local rows win as soon as there is one. Rows 3 and 5 with stored answer 1 mark 3 and 5; no
  // rows with stored answer 1 mark 1; no rows and no stored answers mark nothing. The rows were
  // read before the seeding above, so what it inserts does not show up in them.
  const ids =
    rows.length > 0 || !stored?.BlissImportantList
      ? rows.map((r) => r.BLISS_ID)
      : stored.BlissImportantList.map((b) => b.BlissImportantId?.value ?? NaN);
  // Each item is copied and its IsSelected overwritten, so a mark that came with the service's
  // list has no effect.
  return mapLoaded(payload(answer), (list) => list.map((b) => ({ ...b, IsSelected: ids.some((id) => sameId(b.BlissImportantId, id)) })));
}

/**
 * Kept outside the component so that every render passes the same array.
 */
const NO_BLISS: Bliss[] = [];

/** Questionnaire step 1: the bliss items that matter to the member. */
export function CreateBlissPage() {
  // A ref, not state: getData looks at it after its awaits and needs the value of that moment, and
  // changing it need not render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run, because React may clean up an effect and run it anew on the same
    // component, as Strict Mode does; the flag would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The flag goes in as a function, so it is read after the requests have finished and not when
  // they start.
  const bliss = useLoad('Get_All_BlissImportantList', () => getData(() => shown.current), NO_BLISS);
  const items = bliss.data;

  // Builds a new list in which only the tapped item is replaced. Nothing is stored here, so
  // leaving without Next drops the change.
  const toggle = (index: number) => bliss.update((list) => list.map((b, i) => (i === index ? { ...b, IsSelected: !b.IsSelected } : b)));

  const next = async () => {
    const chosen = items.filter((b) => b.IsSelected);
    // Checked before the table is cleared, so pressing Next with nothing marked leaves the earlier
    // rows in place.
    if (chosen.length === 0) {
      showToast('Please Select Atleast One Value', { ground: 'accent', duration: 'short' });
      return;
    }
    const json = answerJson(
      'BlissImportantId',
      chosen.map((b) => b.BlissImportantId),
    );
    const db = DBProvider.db;
    // The old rows are cleared before the new ones go in; otherwise an item the member has just
    // unmarked would remain among them.
    db.deleteBliss();
    for (const b of chosen) {
      unawaited(db.insertBliss(new BlissDetail(b.BlissImportantId?.value ?? 0, b.Name ?? '')), 'insertBliss');
    }
    const store = await openSession();
    // Written before the shell opens, so the steps that follow find the answer in the session.
    store.setString(SessionKeys.BlissImportantJson, json);
    openShell(Tab.Home, Fragment.MsgMeter);
  };

  const back = async () => {
    const store = await openSession();
    // Only a stored true leads to Home; false and a flag that was never set both lead to the
    // questionnaire's first step.
    openShell(Tab.Home, store.getBool(SessionKeys.IsAddBlissDetail) === true ? Fragment.Home : Fragment.CreateBliss);
  };

  return (
    <View style={whitePage} testID="create-bliss-page">
      <StatusBar hidden />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <Image source={questionnairePictures.importantLeft} style={[styles.headerPicture, styles.left]} resizeMode="contain" />
          <Image source={questionnairePictures.importantRight} style={[styles.headerPicture, styles.right]} resizeMode="contain" />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          Which are important to you?
        </Text>
        <Text style={styles.hint}>Choose as many as you like.</Text>
        {bliss.status === 'failed' ? (
          <LoadFailure onRetry={bliss.reload} />
        ) : items.length === 0 && bliss.status === 'loading' ? (
          <View testID="bliss-placeholder">
            <ShimmerGrid />
          </View>
        ) : (
          <ChoiceGrid
            testID="bliss"
            choices={items.map((b, i) => ({ key: b.BlissImportantId?.toText() ?? `i${i}`, label: b.Name ?? '', chosen: !!b.IsSelected }))}
            onToggle={toggle}
          />
        )}
      </ScrollView>
      <StepButtons nextLabel="Next" onBack={() => void back()} onNext={() => void next()} />
    </View>
  );
}

/**
 * The two header pictures are absolutely placed and add no height, so the header needs its own:
 * the right one starts at 10 and is 160 tall, which gives 170. At 70% width each they overlap on
 * purpose of the layout: in a 360 wide header the left spans -10 to 242 and the right 118 to 370.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 24 },
  title: {
    fontFamily: fonts.cabinMedium,
    fontSize: fontSizes.display,
    color: colors.accent,
    textAlign: 'center',
    marginTop: 4,
    fontWeight: '700',
  },
  hint: { ...textStyleTokens.body, textAlign: 'center', color: colors.hintGrey, marginTop: 4, marginBottom: 16 },
  header: { height: 170, marginTop: 8 },
  headerPicture: { position: 'absolute', width: '70%', height: 160, top: 0 },
  left: { left: -10 },
  right: { right: -10, top: 10 },
});
