import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RootStackParamList } from '../navigation/routes';
import { colors } from '../theme';
import { fragmentTable } from './fragments/fragment_table';

/** Which fragment a shell shows and which bottom item it highlights. */
export function openingRule(tabIndex: number, fragmentIndex: number): { highlighted: number; selected: number } {
  return fragmentIndex < 5 ? { highlighted: tabIndex, selected: tabIndex } : { highlighted: 0, selected: fragmentIndex };
}

export function MainPage({ route }: NativeStackScreenProps<RootStackParamList, 'MainPage'>) {
  const { tabIndex, fragmentIndex } = route.params;
  const [{ selected }] = useState(() => openingRule(tabIndex, fragmentIndex));
  const Fragment = fragmentTable[selected] ?? fragmentTable[0];
  return (
    <View style={styles.page} testID={`main-page-${selected}`}>
      <Fragment />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
