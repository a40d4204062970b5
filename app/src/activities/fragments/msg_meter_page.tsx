import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ApiClient } from '../../api/api_client';
import { ChoiceList } from '../../components/choice_grid';
import { OutlinedTitle } from '../../components/outlined_title';
import { ShimmerBars } from '../../components/shimmer_list';
import { StepButtons } from '../../components/step_buttons';
import { showToast } from '../../components/toast';
import type { Massage } from '../../models/massage_response';
import { openShell } from '../../navigation/navigator';
import { SessionKeys } from '../../session/session_keys';
import { openSession } from '../../session/session_store';
import { colors, fonts, textStyles } from '../../theme';
import { debugLog, describeError } from '../../utils/log';

/** The massage levels; null when the service answers without success. */
async function getData(): Promise<Massage[] | null> {
  const result = await new ApiClient().Get_All_MassageLevelList({});
  if (!result.ok) throw new Error(result.error.toString());
  return result.data.IsSuccess ? (result.data.Data ?? []) : null;
}

/** Questionnaire step 2: exactly one massage pressure level. */
export function MsgMeterPage() {
  // The chosen level's id as the service wrote it, or '' for none; the marks follow it.
  const [selected, setSelected] = useState('');
  const [items, setItems] = useState<Massage[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    void openSession().then((store) => {
      if (live && attempt === 0) setSelected(store.getString(SessionKeys.MassageLevel) ?? '');
    });
    getData().then(
      (list) => {
        if (!live) return;
        setLoading(false);
        if (list) setItems(list);
      },
      (e: unknown) => {
        if (!live) return;
        setLoading(false);
        setFailed(true);
        debugLog(`Exception Get_All_MassageLevelList: ${describeError(e)}`);
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  const toggle = (index: number) => {
    const id = items[index]?.MassageLevelId?.toText() ?? '';
    setSelected((current) => (current === id ? '' : id));
  };

  const next = async () => {
    if (selected === '') {
      showToast('Please Select a Value', { ground: 'accent', duration: 'short' });
      return;
    }
    const store = await openSession();
    store.setString(SessionKeys.MassageLevel, selected);
    store.setString(SessionKeys.MassageLevelJson, JSON.stringify([{ MassageLevelId: selected }]));
    openShell(0, 7);
  };

  return (
    <View style={styles.page} testID="msg-meter-page">
      <StatusBar hidden />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.heading}>
          <OutlinedTitle text="Massage Meter" size={34} />
        </View>
        <Text style={styles.question} accessibilityRole="header">
          Which level do you prefer?
        </Text>
        <Text style={styles.hint}>Pick the pressure that feels right; you can change it any time.</Text>
        {items.length === 0 && loading ? (
          <ShimmerBars />
        ) : (
          <ChoiceList
            testID="massage"
            choices={items.map((m, i) => {
              const id = m.MassageLevelId?.toText() ?? '';
              return { key: id || `i${i}`, label: m.Name ?? '', chosen: id !== '' && id === selected };
            })}
            onToggle={toggle}
          />
        )}
        {failed ? (
          <Pressable
            onPress={() => {
              setFailed(false);
              setLoading(true);
              setAttempt((n) => n + 1);
            }}
            accessibilityRole="button"
            style={styles.retry}
          >
            <Text style={styles.retryText}>The levels could not be loaded. Tap to try again.</Text>
          </Pressable>
        ) : null}
      </ScrollView>
      <StepButtons nextLabel="Next" onBack={() => openShell(0, 5)} onNext={() => void next()} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 20, paddingBottom: 24 },
  heading: { marginTop: 28, marginBottom: 8 },
  question: { fontFamily: fonts.cabinMedium, fontSize: 22, color: colors.textGrey, textAlign: 'center', fontWeight: '700' },
  hint: { ...textStyles.body, textAlign: 'center', color: colors.hintGrey, marginTop: 6, marginBottom: 20 },
  retry: { marginTop: 16, alignItems: 'center' },
  retryText: { ...textStyles.link, textAlign: 'center' },
});
