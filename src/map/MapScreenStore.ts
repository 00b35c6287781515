import type { LatLng, MapHandle, MapRegion, MapType } from '../platform/map/types';
import type { LocationFix, PlatformServices, Subscription } from '../platform/types';
import { Store } from '../ui/store';
import { WorkSlices } from '../platform/clock/workSlices';
import { KML_POINT_CAP, readKmlLayer } from './extractKmlPoints';
import { readKmlFile, saveKmlFile } from './kmlCache';
import { loadKmlHistory, saveKmlHistory, withKmlEntry } from './kmlHistory';
import { isKmz, readPickedKml } from './readPickedKml';
import type { Coordinate, KmlHistoryEntry, KmlPoint } from './types';

export { KML_POINT_CAP };

export const DEFAULT_POSITION: LatLng = { latitude: -11.93, longitude: -76.7 };
export const DEFAULT_ACCURACY = 50;
export const REGION_SPAN = 0.002;
export const RECENTER_MS = 600;
export const FIT_DELAY_MS = 300;
export const FIT_PADDING = { top: 90, bottom: 160, left: 40, right: 40 } as const;
export const WATCH_OPTIONS = {
  accuracy: 'bestForNavigation',
  timeInterval: 1000,
  distanceInterval: 1,
} as const;

/** The share of "Leyendo plano… {pct} %" that the unpacking of a KMZ takes, before its reading. */
const KMZ_UNPACK_PERCENT = 50;

const FILE_ERROR = 'Error de Archivo';
const FILE_ERROR_FALLBACK = 'No se pudo cargar el archivo.';

export type MapScreenServices = Pick<
  PlatformServices,
  'location' | 'files' | 'documentPicker' | 'keyValue' | 'alerts' | 'clock'
>;

export type MapScreenInputs = {
  location?: LocationFix | null;
  manualCoordinate?: Coordinate | null;
};

export type MapScreenState = {
  mapType: MapType;
  pin: Coordinate | null;
  /** The plan point's name ('' for a point without one) when the pin is on one, else null. */
  pinName: string | null;
  gps: LatLng;
  /**
   * Whether `gps` is a real position: a fix passed in or a sample of the watch. Until then the
   * map has no GPS to show, only the default place it opens on.
   */
  hasFix: boolean;
  /** Metres; the radius of the accuracy circle. */
  accuracy: number;
  /** The radius before the latest sample; null until the first one. */
  previousAccuracy: number | null;
  kmlPoints: KmlPoint[];
  /** Counts the layers shown, so that a new layer draws its markers anew. */
  kmlLayer: number;
  /** While a plan is being read, how far as a whole percentage; null otherwise. */
  kmlProgress: number | null;
  history: KmlHistoryEntry[];
  historyOpen: boolean;
  /** The background map is not there (no tiles): only the position and the plan are. */
  tilesMissing: boolean;
};

/** A usable starting value: absent, 0 and non-finite values fall back to the default. */
function given(value: number | null | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : fallback;
}

const isFiniteCoordinate = (lat: number, lng: number) =>
  Number.isFinite(lat) && Number.isFinite(lng);

/**
 * The points the map can draw and fit. An infinite value is a number for the KML reading but
 * not a place: such points stay in the layer and are left off the map.
 */
export function drawableKmlPoints(points: KmlPoint[]): KmlPoint[] {
  return points.every((p) => isFiniteCoordinate(p.lat, p.lng))
    ? points
    : points.filter((p) => isFiniteCoordinate(p.lat, p.lng));
}

/** The line that names the plan point under the pin, else null. */
export const pinNameText = ({ pinName }: MapScreenState): string | null =>
  pinName === null ? null : pinName === '' ? 'Punto del plano' : `Punto del plano: ${pinName}`;

/** What the map shows while a plan is being read, else null. */
export const kmlProgressText = ({ kmlProgress }: MapScreenState): string | null =>
  kmlProgress === null ? null : `Leyendo plano… ${kmlProgress} %`;

function messageOf(error: unknown): string {
  const message =
    typeof error === 'string' ? error : (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : FILE_ERROR_FALLBACK;
}

/** The map screen's own state: GPS watch, pin, map type, KML layer and recent files. */
export class MapScreenStore extends Store<MapScreenState> {
  readonly initialRegion: MapRegion;
  private map: MapHandle | null = null;
  private watch: Subscription | null = null;
  /** Changes on every start and stop, so a late completion knows it is stale. */
  private session = 0;
  private confirmed = false;
  private historyChanged = false;
  /** Changes on every reading of a plan and when the screen goes, so a stale one stops. */
  private kmlReading = 0;

  constructor(
    private readonly services: MapScreenServices,
    inputs: MapScreenInputs,
  ) {
    const gps = {
      latitude: given(inputs.location?.latitude, DEFAULT_POSITION.latitude),
      longitude: given(inputs.location?.longitude, DEFAULT_POSITION.longitude),
    };
    const passed = inputs.location;
    const hasFix = passed != null && isFiniteCoordinate(passed.latitude, passed.longitude);
    super({
      mapType: 'standard',
      pin: inputs.manualCoordinate
        ? { lat: inputs.manualCoordinate.lat, lng: inputs.manualCoordinate.lng }
        : null,
      pinName: null,
      gps,
      hasFix,
      accuracy: given(inputs.location?.accuracy, DEFAULT_ACCURACY),
      previousAccuracy: null,
      kmlPoints: [],
      kmlLayer: 0,
      kmlProgress: null,
      history: [],
      historyOpen: false,
      tilesMissing: false,
    });
    this.initialRegion = { ...gps, latitudeDelta: REGION_SPAN, longitudeDelta: REGION_SPAN };
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  /** The screen is shown: start the GPS watch and read the recent files. */
  start(): void {
    this.session += 1;
    void this.startWatch(this.session);
    void loadKmlHistory(this.services.keyValue).then((history) => {
      if (!this.historyChanged) this.setState({ history });
    });
  }

  /** The screen is gone: the watch ends, also one whose start completes later. */
  stop(): void {
    this.session += 1;
    this.kmlReading += 1;
    this.watch?.remove();
    this.watch = null;
    this.map = null;
  }

  private async startWatch(session: number): Promise<void> {
    const { location } = this.services;
    try {
      const granted = await location.requestForegroundPermission();
      if (!granted || session !== this.session) return;
      const watch = await location.watchPosition(WATCH_OPTIONS, (fix) => {
        if (session === this.session) this.onFix(fix);
      });
      if (session !== this.session) watch.remove();
      else this.watch = watch;
    } catch {
      // No position then: the marker and the circle keep their starting values.
    }
  }

  private onFix(fix: LocationFix): void {
    const { accuracy } = fix;
    this.setState((state) => ({
      gps: { latitude: fix.latitude, longitude: fix.longitude },
      hasFix: isFiniteCoordinate(fix.latitude, fix.longitude) || state.hasFix,
      previousAccuracy: state.accuracy,
      accuracy:
        typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : state.accuracy,
    }));
  }

  /** The map view hands its handle over once drawn, and null when it goes. */
  attachMap = (map: MapHandle | null): void => {
    this.map = map;
  };

  // ---- controls ----------------------------------------------------------------------------

  /**
   * The pin to hand on when "Confirmar y Continuar" is pressed, the first time only: the map is
   * left after one confirmation, and a second press (a double tap) must not write it again.
   */
  confirmPin = (): Coordinate | null => {
    const { pin } = this.getState();
    if (!pin || this.confirmed) return null;
    this.confirmed = true;
    return { lat: pin.lat, lng: pin.lng };
  };

  setPin = (coordinate: LatLng): void => {
    this.setState({ pin: { lat: coordinate.latitude, lng: coordinate.longitude }, pinName: null });
  };

  /** A tap on a plan point puts the pin on the point's own coordinate, not where the finger was. */
  pickKmlPoint = (point: KmlPoint): void => {
    this.setState({ pin: { lat: point.lat, lng: point.lng }, pinName: point.name ?? '' });
  };

  setTilesMissing = (tilesMissing: boolean): void => {
    if (tilesMissing !== this.getState().tilesMissing) this.setState({ tilesMissing });
  };

  toggleMapType = (): void => {
    this.setState((state) => ({
      mapType: state.mapType === 'standard' ? 'satellite' : 'standard',
    }));
  };

  toggleHistory = (): void => {
    this.setState((state) => ({ historyOpen: !state.historyOpen }));
  };

  recenter = (): void => {
    const { gps } = this.getState();
    if (!isFiniteCoordinate(gps.latitude, gps.longitude)) return;
    this.map?.animateToRegion(
      { ...gps, latitudeDelta: REGION_SPAN, longitudeDelta: REGION_SPAN },
      RECENTER_MS,
    );
  };

  // ---- KML layer ---------------------------------------------------------------------------

  /**
   * Replaces the layer with the points of the text, at most 800, and fits the map to them. A
   * long plan is read in slices that let the screen draw its progress; a later reading, or the
   * screen going, ends an earlier one that has not finished.
   */
  async applyKML(text: string, after?: { slices: WorkSlices; fromPercent: number }): Promise<void> {
    const reading = ++this.kmlReading;
    // after the unpacking of a KMZ: in its slices, with the percentage going on from its share
    const from = after?.fromPercent ?? 0;
    const layer = await readKmlLayer(
      text,
      KML_POINT_CAP,
      after?.slices ?? new WorkSlices(this.services.clock),
      (percent) =>
        this.setState({ kmlProgress: from + Math.floor((percent * (100 - from)) / 100) }),
      () => reading === this.kmlReading,
    );
    if (!layer) return;
    const { points: shown, found } = layer;
    this.setState((state) => ({
      kmlPoints: shown,
      kmlLayer: state.kmlLayer + 1,
      kmlProgress: null,
    }));
    if (found > KML_POINT_CAP) {
      this.services.alerts.alert(
        'Archivo grande',
        `Se encontraron ${found} puntos. Se muestran los primeros ${KML_POINT_CAP} para evitar lentitud.`,
      );
    }
    if (shown.length === 0) return;
    this.services.clock.setTimeout(() => {
      const map = this.map;
      const drawable = drawableKmlPoints(shown);
      if (!map || drawable.length === 0) return;
      map.fitToCoordinates(
        drawable.map((p) => ({ latitude: p.lat, longitude: p.lng })),
        { edgePadding: FIT_PADDING, animated: true },
      );
    }, FIT_DELAY_MS);
  }

  promptLoadKML = (): void => {
    this.services.alerts.alert(
      'Sugerencia para el Archivo',
      'El archivo KMZ tiene que estar SOLO con la capa de postes para mejorar la ubicación y evitar que el mapa colapse.',
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Buscar archivo', onPress: () => void this.handleLoadKML() },
      ],
    );
  };

  /** Picks a KML or KMZ file, shows its points, caches its text and records it. */
  async handleLoadKML(): Promise<void> {
    const { documentPicker, files, keyValue, alerts, clock } = this.services;
    let unpacking = false;
    try {
      const picked = await documentPicker.pick();
      if (!picked) return;
      const slices = new WorkSlices(clock);
      unpacking = isKmz(picked.name);
      const text = await readPickedKml(files, picked, {
        slices,
        onProgress: (fraction) =>
          this.setState({ kmlProgress: Math.floor(fraction * KMZ_UNPACK_PERCENT) }),
      });
      if (unpacking && this.getState().kmlProgress !== null) this.setState({ kmlProgress: null });
      unpacking = false;
      if (!text) return;
      await this.applyKML(
        text,
        isKmz(picked.name) ? { slices, fromPercent: KMZ_UNPACK_PERCENT } : undefined,
      );
      const filePath = await saveKmlFile(files, picked.name, text);
      const history = withKmlEntry(this.getState().history, { name: picked.name, filePath });
      this.historyChanged = true;
      this.setState({ history });
      await saveKmlHistory(keyValue, history);
    } catch (error) {
      if (unpacking && this.getState().kmlProgress !== null) this.setState({ kmlProgress: null });
      alerts.alert(FILE_ERROR, messageOf(error));
    }
  }

  /** Shows the points of a recent file from its cached text. */
  async handleHistoryLoad(entry: KmlHistoryEntry): Promise<void> {
    const text = await readKmlFile(this.services.files, entry.filePath);
    if (text) {
      await this.applyKML(text);
      this.setState({ historyOpen: false });
      return;
    }
    this.services.alerts.alert(
      'Archivo no disponible',
      'El archivo ya no está en caché. Vuelve a cargarlo.',
    );
  }
}
