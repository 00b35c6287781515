import Constants from 'expo-constants';

/** "{name} {version}" of the app, as its build's app config gives them. */
export function appSoftware(): string {
  const config = Constants.expoConfig;
  return [config?.name, config?.version].filter(Boolean).join(' ');
}
