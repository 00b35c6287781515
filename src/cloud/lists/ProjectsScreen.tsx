/*
 * Shows the cloud projects under a top bar of its own, which offers signing out and reloading
 * instead of a way back. A row's amber or red company line and its accent both depend on
 * isAuxProject, and a tap hands the whole project to the store.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/colors';
import type { CloudActions } from '../cloudActions';
import type { OnlineState } from '../onlineState';
import { isAuxProject } from '../records';
import { ListRow } from '../ui/ListRow';
import { ListScreen, listStyles } from '../ui/ListScreen';
import { LogoBadge } from '../ui/LogoBadge';
import { WorkBar } from '../ui/WorkBar';
import { projectLabel, projectLabelColor, userHandle } from './listTexts';

type Props = { store: CloudActions; state: OnlineState };

export function ProjectsScreen({ store, state }: Props) {
  // Reloading calls loadProjects directly, the same load that reloadScreen picks for PROJECTS. The
  // user text is the part of the e-mail before the at sign, and is empty without a user.
  const top = (
    <View style={styles.top}>
      <LogoBadge />
      <View style={styles.row}>
        {/* An action that ends the session, not a way back: no arrow, drawn in its own red. */}
        <Pressable
          accessibilityRole="button"
          onPress={() => void store.signOutAndExit()}
          style={[styles.button, styles.signOut]}
        >
          <Text style={styles.signOutText}>Cerrar sesión</Text>
        </Pressable>
        <View style={styles.right}>
          <Pressable
            accessibilityRole="button"
            onPress={() => void store.loadProjects()}
            style={[styles.button, styles.reload]}
          >
            <Text>↺ Recargar</Text>
          </Pressable>
          <Text style={styles.user} numberOfLines={1} ellipsizeMode="tail">
            👤 {userHandle(state.user?.email)}
          </Text>
        </View>
      </View>
    </View>
  );
  // The bar gets a copy of the state with offlineCopyAt cleared, because that time belongs to
  // downloaded data and loadProjects has no copy to fall back on. The store's own state keeps its
  // value. The place key is constant, as this list depends on no selection.
  return (
    <ListScreen
      top={top}
      title="Proyectos Nube"
      data={state.projects}
      placeKey="projects"
      keyOf={(project) => String(project.id)}
      emptyText="No hay proyectos disponibles."
      renderItem={(project) => (
        <ListRow
          onPress={() => void store.openProject(project)}
          accent={isAuxProject(project) ? colors.auxAmber : undefined}
        >
          <Text style={[styles.company, { color: projectLabelColor(project) }]}>
            {projectLabel(project)}
          </Text>
          <Text style={listStyles.listTitle}>{project.nombre}</Text>
        </ListRow>
      )}
    >
      <WorkBar store={store} state={{ ...state, offlineCopyAt: null }} />
    </ListScreen>
  );
}

/**
 * React Native views don't shrink by default, so both the right-hand group and the user text need
 * flexShrink. With only one of them a long name could push past the row instead of being cut with
 * an ellipsis.
 */
const styles = StyleSheet.create({
  top: { width: '90%', gap: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  right: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  button: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
  },
  signOut: {
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderColor: colors.signOutRed,
  },
  signOutText: { fontWeight: 'bold', color: colors.signOutRed },
  reload: { backgroundColor: colors.headerReloadButton },
  user: { color: colors.textMuted, flexShrink: 1 },
  company: { fontSize: 13, fontWeight: 'bold', marginBottom: 2 },
});
