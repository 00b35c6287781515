import { AppState, BackHandler } from 'react-native';

import type { AppStatePort, AppStateStatus, BackHandlerPort } from '../types';

const known: readonly AppStateStatus[] = ['active', 'background', 'inactive'];

export function createBackHandler(): BackHandlerPort {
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
