/*
 * Keeps the banner header fixed above a scroll view, so the back arrow stays in reach while the
 * heading and the children scroll together. The header is given no onBack, so its arrow falls back
 * to closing the screen.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { colors, textStyleTokens } from '../theme';
import { BannerHeader } from './banner_header';

interface Props {
  title: string;
  /**
   * Applied after the base heading style, so a property set here wins over the same one there.
   */
  headingStyle?: StyleProp<TextStyle>;
  testID: string;
  children: ReactNode;
}

/** A full screen under the banner header: its heading, then a scrolling column. */
export function BannerPage({ title, headingStyle, testID, children }: Props) {
  return (
    <View style={styles.page} testID={testID}>
      <BannerHeader />
      <ScrollView contentContainerStyle={styles.column} role="main">
        <Text style={[styles.heading, headingStyle]} accessibilityRole="header">
          {title}
        </Text>
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  column: { padding: 18, paddingBottom: 40 },
  heading: {
    ...textStyleTokens.screenHeading,
    textShadowColor: colors.white,
    textShadowRadius: 2,
    textShadowOffset: { width: 0, height: 0 },
  },
});
