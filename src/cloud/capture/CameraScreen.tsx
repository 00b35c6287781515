/*
 * Draws one of three faces for a single evidence and leaves every decision to a `CaptureStore`
 * made when the screen mounts. The store's state gives the face through `faceOf`: an observed
 * photo first, then the live camera, then the preview once a picture exists. Presses go back into
 * the store, whose new state picks the next face. Photo and comment live in the store, while the
 * selections, user and callbacks stay in the props until "Confirmar" hands them over. Hardware
 * back and the preview's "✕" share one closing rule, so an unsent photo is not dropped without
 * asking.
 */
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { CapturePosition } from '../../exif/photoExif';
import { useServices } from '../../platform/ServicesContext';
import type { LocationFix } from '../../platform/types';
import { useStore } from '../../ui/store';
import { colors } from '../../ui/colors';
import type { AuxFolder, AuxItem, CloudUser, Element, Evidence, Node, Project } from '../records';
import { CaptureStore, faceOf } from './CaptureStore';
import {
  uploadClientsOf,
  type CaptureBackend,
  type CaptureEvidence,
  type UploadJob,
} from './uploadEvidencePhoto';

/**
 * The props are read at different moments: `backend` and `uploadUrl` at the first render only,
 * `position` at the shutter, and the selections, `user` and `location` at "Confirmar".
 */
export type CameraScreenProps = {
  /**
   * Its state and photo address decide once, at mount, whether the observed face comes first.
   * Moving to another evidence therefore needs a fresh mount; otherwise the previous face, photo
   * and comment stay.
   */
  targetEvidence: CaptureEvidence & Pick<Evidence, 'etiqueta_solicitada'>;
  /**
   * The selections, here and below, play no part in drawing; `confirm` copies them, nulls
   * included, into the upload job.
   */
  selectedProject: Project | null;
  selectedNode: Pick<Node, 'nombre'> | null;
  selectedElement: Pick<Element, 'nombre'> | null;
  user: CloudUser | null;
  selectedAuxItem: Pick<AuxItem, 'nombre'> | null;
  selectedAuxCarpeta1: Pick<AuxFolder, 'nombre'> | null;
  selectedAuxCarpeta2: Pick<AuxFolder, 'nombre'> | null;
  /**
   * Goes with the upload job, so it can be a later fix than the one in `position`, which was used
   * when the picture was taken.
   */
  location: LocationFix | null;
  /** The fixed coordinate and the live fix, for the photo's EXIF. */
  position: CapturePosition;
  /**
   * The observed and camera faces call it directly, having no photo to lose; the preview and the
   * back press reach it through the store, which may ask first or ignore the press.
   */
  onBack: () => void;
  /**
   * Runs only after a successful upload, possibly once the screen has been left, and while the
   * store is still busy.
   */
  onSuccess: () => void;
  /** Writes the element's coordinate that could not be saved, ahead of the photo. */
  saveCoordinate?: () => Promise<unknown>;
  /** Keeps a photo whose upload found no connection, to be sent later. */
  keepForLater?: (job: UploadJob) => Promise<boolean>;
  /** After the photo was kept for later. */
  onKept?: () => void;
  /** The session token, and the evidence read and update. */
  backend: CaptureBackend;
  /** The upload service's address, a setting of the build. */
  uploadUrl: string;
};

/** Capture screen: the reviewer's observation, the live camera, then the preview and upload. */
export function CameraScreen(props: CameraScreenProps) {
  const services = useServices();
  // The function form builds one store per mount; a plain argument would construct another on
  // every render and throw it away. Later changes to the services, backend or address do not reach
  // this store.
  const [store] = useState(
    () =>
      new CaptureStore(
        uploadClientsOf(services, props.backend, props.uploadUrl),
        services.alerts,
        props.targetEvidence,
        services.software,
      ),
  );
  const state = useStore(store);
  // Taken out of `props` so the effect below can depend on it alone; `props` is a new object
  // whenever the parent renders, and would subscribe again each time.
  const { onBack } = props;
  // Newest listener first: the back press asks here before cloud mode's own handler sees it.
  useEffect(() => {
    const subscription = services.backHandler.addListener(() => store.handleBack(onBack));
    // `handleBack` always consumes the press, so a listener left behind would keep swallowing back
    // presses after the screen is gone.
    return () => subscription.remove();
  }, [services.backHandler, store, onBack]);
  // The observed flag wins over a photo: with it set the face is 'observed'; cleared with `photo`
  // null it is 'camera'; cleared with a file URI it is 'preview'.
  const face = faceOf(state);
  const evidence = props.targetEvidence;
  const { CameraPreview, LocalImage } = services.components;

  // Nothing sets the observed flag again after `dismissObserved`, so "Tomar de nuevo" later
  // returns to the camera and not to this face.
  if (face === 'observed') {
    return (
      <SafeAreaView style={styles.screen}>
        <View style={styles.headerRow}>
          <Text style={styles.observedTitle}>⚠️ FOTO OBSERVADA</Text>
          <CloseButton onPress={props.onBack} />
        </View>
        <Text style={[styles.label, styles.ownLine]}>{evidence.etiqueta_solicitada}</Text>
        <View style={styles.observedFrame}>
          <Image
            source={{ uri: evidence.url_foto ?? '' }}
            style={styles.photo}
            resizeMode="cover"
            accessible
            accessibilityLabel={`Foto observada: ${evidence.etiqueta_solicitada}`}
          />
        </View>
        {evidence.comentario ? (
          <View style={styles.observationBox}>
            <Text style={styles.caption}>Observación del revisor:</Text>
            <Text style={styles.observationText}>{evidence.comentario}</Text>
          </View>
        ) : null}
        <Pressable
          accessibilityRole="button"
          style={styles.primary}
          onPress={store.dismissObserved}
        >
          <Text style={styles.primaryText}>Tomar nueva foto</Text>
        </Pressable>
      </SafeAreaView>
    );
  }

  // `onReady` hands the store the camera handle; until then a shutter press does nothing. A
  // successful picture sets `photo`, which replaces this face with the preview, while a failed one
  // leaves it showing. "Volver" needs no question because `retake` has already cleared both photo
  // and comment.
  if (face === 'camera') {
    return (
      <View style={styles.cameraScreen}>
        <CameraPreview style={StyleSheet.absoluteFill} onReady={store.setCamera} />
        <SafeAreaView style={styles.cameraOverlay} pointerEvents="box-none">
          <Pressable accessibilityRole="button" style={styles.backButton} onPress={props.onBack}>
            <Text style={styles.backText}>← Volver</Text>
          </Pressable>
          <View style={styles.shutterArea}>
            <Text style={styles.shutterCaption}>Tomar: {evidence.etiqueta_solicitada}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Tomar foto"
              style={styles.shutter}
              onPress={() => void store.takePicture(props.position)}
            />
          </View>
        </SafeAreaView>
      </View>
    );
  }

  // Photo and comment are absent because the store reads them from its own state at the press.
  // `position` is absent too, its EXIF having been handed over with the shutter. The promise is
  // dropped with `void`: the outcome arrives through `onSuccess`, `onKept` or an alert.
  const confirm = () => {
    void store.confirmAndUpload({
      targetEvidence: props.targetEvidence,
      selectedProject: props.selectedProject,
      selectedNode: props.selectedNode,
      selectedElement: props.selectedElement,
      selectedAuxItem: props.selectedAuxItem,
      selectedAuxCarpeta1: props.selectedAuxCarpeta1,
      selectedAuxCarpeta2: props.selectedAuxCarpeta2,
      user: props.user,
      location: props.location,
      saveCoordinate: props.saveCoordinate,
      onSuccess: props.onSuccess,
      keepForLater: props.keepForLater,
      onKept: props.onKept,
    });
  };

  // The disabled buttons mirror the store's own busy checks, which still turn away a press that
  // lands before the redraw. The comment box stays editable during an upload, but the job keeps
  // the text it started with: if "a" was sent and the box now says "ab", closing asks before
  // discarding. With both unchanged after a success, it closes at once.
  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <SafeAreaView style={styles.screen}>
        <View style={styles.headerRow}>
          <Text style={styles.label}>{evidence.etiqueta_solicitada}</Text>
          <CloseButton onPress={() => store.requestClose(props.onBack)} disabled={state.busy} />
        </View>
        <LocalImage
          uri={state.photo ?? ''}
          style={styles.preview}
          resizeMode="cover"
          label={`Foto tomada: ${evidence.etiqueta_solicitada}`}
        />
        <ScrollView style={styles.panel} keyboardShouldPersistTaps="handled">
          <Text style={styles.caption}>Comentario (opcional)</Text>
          <TextInput
            style={styles.comment}
            multiline
            numberOfLines={3}
            textAlignVertical="top"
            accessibilityLabel="Comentario (opcional)"
            placeholder="Escribe un problema, observación o nota..."
            placeholderTextColor={colors.textDimmed}
            value={state.comment}
            onChangeText={store.setComment}
          />
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: state.busy }}
              disabled={state.busy}
              style={[styles.secondary, state.busy && styles.dimmed]}
              onPress={store.retake}
            >
              <Text style={styles.secondaryText}>Tomar de nuevo</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Confirmar"
              accessibilityState={{ disabled: state.busy, busy: state.busy }}
              disabled={state.busy}
              style={[styles.primary, styles.confirm, state.busy && styles.dimmed]}
              onPress={confirm}
            >
              {state.busy ? (
                <View style={styles.busyRow}>
                  <ActivityIndicator size="small" color={colors.white} />
                  <Text style={styles.primaryText} accessibilityLiveRegion="polite">
                    {` ${state.progress}`}
                  </Text>
                </View>
              ) : (
                <Text style={styles.primaryText}>Confirmar</Text>
              )}
            </Pressable>
          </View>
        </ScrollView>
      </SafeAreaView>
    </KeyboardAvoidingView>
  );
}

/**
 * Has no closing rule of its own: the observed face passes the plain callback, the preview the
 * store's question. An omitted `disabled` is reported to accessibility as false.
 */
function CloseButton({ onPress, disabled }: { onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Cerrar"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.closeButton, disabled && styles.dimmed]}
    >
      <Text style={styles.close}>✕</Text>
    </Pressable>
  );
}

/**
 * In style arrays the later entry wins, which is how `ownLine` undoes the `flex: 1` of `label` and
 * `confirm` widens `primary`. The shutter's radius of 38 is half its 76 side, making a circle;
 * change them together. `panel` sets `flexGrow: 0` because a ScrollView grows by default and would
 * take height from the preview.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, backgroundColor: colors.background, padding: 16, gap: 12 },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  observedTitle: { color: colors.observedAlert, fontSize: 18, fontWeight: 'bold' },
  label: { flex: 1, color: colors.text, fontSize: 16, fontWeight: 'bold' },
  // Outside a header row the label takes only its own height, leaving the rest to the photo.
  ownLine: { flex: 0 },
  closeButton: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  close: { color: colors.text, fontSize: 22 },
  observedFrame: {
    flex: 1,
    borderWidth: 3,
    borderColor: colors.observedFrame,
    borderRadius: 12,
    overflow: 'hidden',
  },
  photo: { width: '100%', height: '100%' },
  observationBox: {
    borderLeftWidth: 4,
    borderLeftColor: colors.observedAlert,
    backgroundColor: colors.surface,
    borderRadius: 8,
    padding: 12,
    gap: 4,
  },
  caption: {
    color: colors.textMuted,
    fontSize: 13,
    fontWeight: 'bold',
    textTransform: 'uppercase',
  },
  observationText: { color: colors.text, fontSize: 15 },
  cameraScreen: { flex: 1, backgroundColor: colors.black },
  cameraOverlay: { flex: 1, justifyContent: 'space-between' },
  backButton: {
    alignSelf: 'flex-start',
    minHeight: 48,
    justifyContent: 'center',
    margin: 16,
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: 20,
    backgroundColor: colors.cameraControl,
    borderWidth: 2,
    borderColor: colors.cameraControlRim,
  },
  backText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  shutterArea: { alignItems: 'center', gap: 14, paddingBottom: 32 },
  shutterCaption: {
    color: colors.white,
    fontSize: 16,
    fontWeight: 'bold',
    backgroundColor: colors.cameraControl,
    borderWidth: 2,
    borderColor: colors.cameraControlRim,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    overflow: 'hidden',
  },
  shutter: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: colors.shutterDisc,
    borderWidth: 6,
    borderColor: colors.shutterRing,
  },
  preview: { flex: 1, borderRadius: 12, backgroundColor: colors.black },
  panel: { flexGrow: 0 },
  comment: {
    minHeight: 72,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    backgroundColor: colors.surface,
    color: colors.text,
    padding: 10,
    marginTop: 6,
    fontSize: 15,
  },
  actions: { flexDirection: 'row', gap: 12, marginTop: 12 },
  primary: {
    minHeight: 48,
    borderRadius: 10,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentBlue,
  },
  confirm: { flex: 1 },
  primaryText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  secondary: {
    flex: 1,
    minHeight: 48,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.border,
  },
  secondaryText: { color: colors.text, fontSize: 16, fontWeight: 'bold' },
  dimmed: { opacity: 0.6 },
  busyRow: { flexDirection: 'row', alignItems: 'center' },
});
