import type { OfflineModeStore, OfflineState } from '../OfflineModeStore';

/** Every offline screen draws the mode's state and calls its operations. */
export type ScreenProps = { store: OfflineModeStore; state: OfflineState };
