/*
 * Lets the member pick a single massage level and keeps it in the session. Two loads run side by
 * side: the levels from the service, and the id chosen earlier from the session store, which may
 * have been put there by the first questionnaire step. A tap changes only the id held in memory,
 * and the marks are derived from it by comparison. Next writes the id in two forms and opens the
 * shell at the wellness profile; Back returns to the first step and stores nothing.
 */
import { StatusBar } from 'expo-status-bar';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ApiClient } from '../../api/api_client';
import { ChoiceList } from '../../components/choice_grid';
import { LoadFailure } from '../../components/load_failure';
import { OutlinedTitle } from '../../components/outlined_title';
import { ShimmerBars } from '../../components/shimmer_list';
import { StepButtons } from '../../components/step_buttons';
import { showToast } from '../../components/toast';
import type { Massage } from '../../models/massage_response';
import { openShell } from '../../navigation/navigator';
import { Fragment, Tab } from '../../navigation/shell_places';
import { SessionKeys } from '../../session/session_keys';
import { openSession } from '../../session/session_store';
import { payload, useLoad, type Loaded } from '../../hooks/use_load';
import { colors, fonts, fontSizes, textStyleTokens } from '../../theme';

const getData = async () => payload(await new ApiClient().Get_All_MassageLevelList({}));
const NO_LEVELS: Massage[] = [];

/**
 * Wraps the session value in the same result shape a service call gives, so useLoad can handle it
 * too. A level that was never stored becomes '', meaning no choice.
 */
async function storedLevel(): Promise<Loaded<string>> {
  return { ok: true, data: (await openSession()).getString(SessionKeys.MassageLevel) ?? '' };
}

/** Questionnaire step 2: exactly one massage pressure level. */
export function MsgMeterPage() {
  // The chosen level's id as the service wrote it, or '' for none; the marks follow it.
  const chosen = useLoad('MassageLevel', storedLevel, '');
  const selected = chosen.data;
  // Loaded apart from the choice, so retrying the level list does not touch what the member has
  // picked.
  const levels = useLoad('Get_All_MassageLevelList', getData, NO_LEVELS);
  const items = levels.data;

  const toggle = (index: number) => {
    // An item without an id yields '', so tapping it clears the choice and cannot select anything.
    const id = items[index]?.MassageLevelId?.toText() ?? '';
    // Tapping the chosen level again takes the choice back: with '2' chosen, a tap on '2' gives ''
    // and a tap on '3' gives '3'. As one id is held and not a list, two levels cannot be marked
    // together.
    chosen.update((current) => (current === id ? '' : id));
  };

  const next = async () => {
    // Stops before the session is touched, so an earlier stored level survives.
    if (selected === '') {
      showToast('Please Select a Value', { ground: 'accent', duration: 'short' });
      return;
    }
    const store = await openSession();
    // The plain id is what storedLevel reads when the page opens again.
    store.setString(SessionKeys.MassageLevel, selected);
    // The same answer as a JSON list with one entry; the id stays text, so '2' becomes
    // [{"MassageLevelId":"2"}].
    store.setString(SessionKeys.MassageLevelJson, JSON.stringify([{ MassageLevelId: selected }]));
    openShell(Tab.Home, Fragment.WellnessProfile);
  };

  return (
    <View style={styles.page} testID="msg-meter-page">
      <StatusBar hidden />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.heading}>
          <OutlinedTitle text="Massage Meter" size={fontSizes.screenHeading} />
        </View>
        <Text style={styles.question} accessibilityRole="header">
          Which level do you prefer?
        </Text>
        <Text style={styles.hint}>Pick the pressure that feels right; you can change it any time.</Text>
        {levels.status === 'failed' ? (
          <LoadFailure onRetry={levels.reload} />
        ) : items.length === 0 && levels.status === 'loading' ? (
          <ShimmerBars />
        ) : (
          <ChoiceList
            testID="massage"
            choices={items.map((m, i) => {
              // The check against '' is needed because no choice is also '': without it, items
              // lacking an id would all appear chosen at the start. Their key falls back to the
              // index.
              const id = m.MassageLevelId?.toText() ?? '';
              return { key: id || `i${i}`, label: m.Name ?? '', chosen: id !== '' && id === selected };
            })}
            onToggle={toggle}
          />
        )}
      </ScrollView>
      <StepButtons nextLabel="Next" onBack={() => openShell(Tab.Home, Fragment.CreateBliss)} onNext={() => void next()} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 20, paddingBottom: 24 },
  heading: { marginTop: 28, marginBottom: 8 },
  question: {
    fontFamily: fonts.cabinMedium,
    fontSize: fontSizes.titleLarge,
    color: colors.textGrey,
    textAlign: 'center',
    fontWeight: '700',
  },
  hint: { ...textStyleTokens.body, textAlign: 'center', color: colors.hintGrey, marginTop: 6, marginBottom: 20 },
});
