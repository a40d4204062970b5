import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { colors } from '../theme';
import { OutlinedTitle } from './outlined_title';
import { SketchHeader } from './sketch_header';

interface Props {
  title: string;
  titleSize?: number;
  onBack?: () => void;
  /** What stands in for the hidden status bar. */
  statusBar?: ReactNode;
  testID: string;
  children: ReactNode;
}

/** The account screens' frame: the sketch header and the title over a scrolling form that keeps clear of the keyboard. */
export function AccountPage({ title, titleSize, onBack, statusBar, testID, children }: Props) {
  return (
    <KeyboardAvoidingView style={styles.page} behavior="height">
      {statusBar ?? <StatusBar hidden />}
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" role="main" testID={testID}>
        <SketchHeader onBack={onBack} />
        <View style={styles.body}>
          <OutlinedTitle text={title} size={titleSize} />
          {children}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  scroll: { flexGrow: 1, paddingBottom: 32 },
  body: { paddingHorizontal: 24, paddingTop: 8 },
});
