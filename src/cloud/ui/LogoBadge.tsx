import { StyleSheet, View } from 'react-native';

import { AppLogo } from '../../shell/logos';
import { colors } from '../../ui/colors';

/** The small dark badge with the app's logo at the top of the cloud screens. */
export function LogoBadge() {
  return (
    <View style={styles.badge}>
      <AppLogo size={28} />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: colors.logoCard,
    borderRadius: 8,
    padding: 4,
  },
});
