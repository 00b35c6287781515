import { AppState, BackHandler } from 'react-native';

import type { AlertPort, AppStatePort, AppStateStatus, BackHandlerPort } from '../types';

const known: readonly AppStateStatus[] = ['active', 'background', 'inactive'];

/** Android's own alert dialogs keep the back press while they show, so `alerts` is not needed. */
export function createBackHandler(alerts?: AlertPort): BackHandlerPort {
  return {
    addListener: (handler) => BackHandler.addEventListener('hardwareBackPress', handler),
  };
}

export function createAppState(): AppStatePort {
  return {
    addListener(onChange) {
      return AppState.addEventListener('change', (state) => {
        const status = known.find((value) => value === state);
        if (status) onChange(status);
      });
    },
  };
}
