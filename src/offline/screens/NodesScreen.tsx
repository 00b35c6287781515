/*
 * Lists the demonstration project's nodes as cards, each passing its node to the store when
 * pressed; the header scrolls along with them.
 */
import { FlatList } from 'react-native';

import { getOfflineNodes, PROJECT_NAME } from '../demoCatalog';
import { BackButton } from '../ui/BackButton';
import { MenuCard, MenuHeader } from '../ui/MenuCard';
import type { ScreenProps } from './ScreenProps';
import { useMenuFrame } from '../ui/useMenuFrame';

export function NodesScreen({ store }: ScreenProps) {
  const frame = useMenuFrame();
  // `frame` supplies both the list's style and its content padding, so a `style` prop set after
  // the spread would replace the frame's.
  return (
    <FlatList
      {...frame}
      data={getOfflineNodes()}
      keyExtractor={(node) => node.id}
      ListHeaderComponent={
        <MenuHeader title={`${PROJECT_NAME} — Nodos`}>
          <BackButton title="← Menú" onPress={store.back} />
        </MenuHeader>
      }
      renderItem={({ item }) => (
        <MenuCard title={item.nombre} onPress={() => store.selectNode(item)} />
      )}
    />
  );
}
