import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../ui/colors';
import { BackButton } from './BackButton';
import { MenuHeader } from './MenuCard';

type Props = {
  back: string;
  onBack: () => void;
  title: string;
  children: ReactNode;
};

/** A menu screen: its back button above its title, then its rows, clear of the system bars. */
export function MenuScreen({ back, onBack, title, children }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 16 },
      ]}
    >
      <MenuHeader title={title}>
        <BackButton title={back} onPress={onBack} />
      </MenuHeader>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: 16 },
});
