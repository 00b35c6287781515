import type { ReactNode } from 'react';
import { ScrollView } from 'react-native';

import { BackButton } from './BackButton';
import { MenuHeader } from './MenuCard';
import { useMenuFrame } from './useMenuFrame';

type Props = {
  back: string;
  onBack: () => void;
  title: string;
  children: ReactNode;
};

/** A menu screen: its back button above its title, then its rows, clear of the system bars. */
export function MenuScreen({ back, onBack, title, children }: Props) {
  const frame = useMenuFrame();
  return (
    <ScrollView {...frame}>
      <MenuHeader title={title}>
        <BackButton title={back} onPress={onBack} />
      </MenuHeader>
      {children}
    </ScrollView>
  );
}
