/*
 * Collects two yes/no answers and a set of ticked health concerns, then hands them on through the
 * session store. The concerns come from the service and are merged with rows of a local table, so
 * that earlier ticks show again; from then on each tick lives in the loaded list itself, as
 * IsSelected. Next turns the ticked items into JSON, writes the answers under session keys and
 * opens the therapies fragment. The yes/no answers are plain component state and start at 'No' on
 * each mount.
 */
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ApiClient } from '../../api/api_client';
import { ChoiceGrid } from '../../components/choice_grid';
import { LoadFailure } from '../../components/load_failure';
import { ShimmerGrid } from '../../components/shimmer_list';
import { StepButtons } from '../../components/step_buttons';
import { DBProvider, HealthConcern } from '../../db/zelvo_db';
import type { HealthConcernModel } from '../../models/healthconcern_response';
import { answerJson, sameId } from '../../models/sign_data';
import { openShell } from '../../navigation/navigator';
import { Fragment, Tab } from '../../navigation/shell_places';
import { SessionKeys } from '../../session/session_keys';
import { openSession } from '../../session/session_store';
import { mapLoaded, payload, useLoad, type Loaded } from '../../hooks/use_load';
import { colors, fonts, fontSizes, textStyleTokens } from '../../theme';
import { debugLog, describeError } from '../../utils/log';
import { checkedState } from '../../components/a11y';
import { pagePictures } from '../../components/pictures';
import { RadioMark } from '../../components/radio_group';

type YesNo = 'Yes' | 'No';

/** The concerns marked with the local rows. */
async function getData(): Promise<Loaded<HealthConcernModel[]>> {
  // The table only remembers earlier ticks; the list still works without it. Both are asked for at once.
  const local = DBProvider.db.getHealthConcern().catch((e: unknown): HealthConcern[] => {
    debugLog(`Exception getHealthConcern: ${describeError(e)}`);
    return [];
  });
  // Promise.all rejects as soon as one of its promises does, so the catch on the local read is
  // what keeps a database error from failing the whole load. A rejected request still reaches the
  // caller. Ticks are matched by id: with a local row for concern 3 and a service list of 3 and 5,
  // the first comes back ticked and the second not.
  const [rows, answer] = await Promise.all([local, new ApiClient().Get_All_HealthConcernList({})]);
  return mapLoaded(payload(answer), (list) =>
    list.map((h) => ({ ...h, IsSelected: rows.some((r) => sameId(h.HealthConcernId, r.HEALTH_ID)) })),
  );
}

function YesNoQuestion({
  question,
  value,
  onChange,
  testID,
}: {
  question: string;
  value: YesNo;
  onChange: (v: YesNo) => void;
  testID: string;
}) {
  return (
    <View style={styles.question}>
      <Text style={styles.questionText}>{question}</Text>
      <View style={styles.radioRow} accessibilityRole="radiogroup">
        {(['Yes', 'No'] as const).map((option) => {
          // The parent owns the value, so a press only reports the option, and the mark moves once
          // the parent passes the new value down. As the value is one of the two options, exactly
          // one radio is chosen.
          const chosen = option === value;
          return (
            <Pressable
              key={option}
              onPress={() => onChange(option)}
              accessibilityRole="radio"
              {...checkedState(chosen)}
              accessibilityLabel={`${question} ${option}`}
              testID={`${testID}-${option}`}
              style={styles.radio}
              hitSlop={8}
            >
              <RadioMark chosen={chosen} size={22} gap={8} />
              <Text style={styles.radioLabel}>{option}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Kept outside the component so that each render passes the same array; a literal in the useLoad
 * call would be a new one each time.
 */
const NO_CONCERNS: HealthConcernModel[] = [];

/** Questionnaire step 3: two yes/no questions and any number of health concerns (none is a valid answer). */
export function WellnessProfilePage() {
  const [pregnant, setPregnant] = useState<YesNo>('No');
  const [devices, setDevices] = useState<YesNo>('No');
  const concerns = useLoad('Get_health', getData, NO_CONCERNS);
  const items = concerns.data;

  // Items are found by position because an id can be absent. That works because the grid's choices
  // are mapped from this same list in the same order. The list and the changed item are copied,
  // not mutated, so React sees new references.
  const toggle = (index: number) => concerns.update((list) => list.map((h, i) => (i === index ? { ...h, IsSelected: !h.IsSelected } : h)));

  const next = async () => {
    const chosen = items.filter((h) => h.IsSelected);
    // Built even when nothing is ticked, so the stored answer then becomes that of an empty
    // selection and does not keep an earlier one.
    const json = answerJson(
      'HealthConcernId',
      chosen.map((h) => h.HealthConcernId),
    );
    if (chosen.length > 0) {
      const db = DBProvider.db;
      // Issued before the inserts; the other way round it would take away the rows just added.
      db.deleteHealth();
      for (const h of chosen) {
        // Not awaited: a failed insert is logged and the member still moves on, since the answers
        // themselves travel in the session. A missing id is stored as 0 and a missing name as
        // empty text.
        db.insertHealth(new HealthConcern(h.HealthConcernId?.value ?? 0, h.Name ?? '')).catch((e) =>
          debugLog(`Exception insertHealth: ${describeError(e)}`),
        );
      }
    }
    const store = await openSession();
    store.setString(SessionKeys.HealthConcernJson, json);
    // The medical devices answer is what goes under this key; the ticked concerns are under
    // HealthConcernJson.
    store.setString(SessionKeys.AnyHealthConcern, devices);
    store.setString(SessionKeys.CurrentlyPregnant, pregnant);
    store.setString(SessionKeys.ComeFrom, 'BlissDetails');
    openShell(Tab.Home, Fragment.Therapies);
  };

  // A failed load replaces the grid with the retry box. The shimmer shows only while loading with
  // nothing to draw, so a load that runs while items are present leaves them on screen.
  return (
    <View style={styles.page} testID="wellness-profile-page">
      <StatusBar hidden />
      <ScrollView contentContainerStyle={styles.content}>
        <Image source={pagePictures.wellness} style={styles.header} resizeMode="contain" />
        <YesNoQuestion question="Are you currently Pregnant?" value={pregnant} onChange={setPregnant} testID="pregnant" />
        <YesNoQuestion
          question="Do you have any medical conditions that require you to use any medical devices?"
          value={devices}
          onChange={setDevices}
          testID="devices"
        />
        <Text style={styles.prompt}>Check all that apply to you:</Text>
        {concerns.status === 'failed' ? (
          <LoadFailure onRetry={concerns.reload} />
        ) : items.length === 0 && concerns.status === 'loading' ? (
          <ShimmerGrid />
        ) : (
          <ChoiceGrid
            testID="concern"
            choices={items.map((h, i) => ({ key: h.HealthConcernId?.toText() ?? `i${i}`, label: h.Name ?? '', chosen: !!h.IsSelected }))}
            onToggle={toggle}
          />
        )}
      </ScrollView>
      <StepButtons nextLabel="Next" onBack={() => openShell(Tab.Home, Fragment.MsgMeter)} onNext={() => void next()} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 20, paddingBottom: 24 },
  header: { width: '100%', height: 170, marginTop: 8 },
  question: {
    borderWidth: 1,
    borderColor: colors.paleBlue,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 12,
  },
  questionText: { ...textStyleTokens.bodyMedium, fontSize: fontSizes.bodyLarge },
  radioRow: { flexDirection: 'row', gap: 28, marginTop: 10 },
  radio: { flexDirection: 'row', alignItems: 'center' },
  radioLabel: { ...textStyleTokens.body, fontSize: fontSizes.bodyLarge },
  prompt: {
    fontFamily: fonts.cabinMedium,
    fontSize: fontSizes.prompt,
    color: colors.accent,
    fontWeight: '700',
    marginTop: 8,
    marginBottom: 12,
  },
});
