import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '../theme';

export function SignupPage() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Signup</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center', paddingTop: 80 },
  title: { fontFamily: fonts.cabinMedium, fontSize: 30, color: colors.accent, fontWeight: '900' },
});
