import { LogBox } from 'react-native';

/**
 * Screens place their header handlers (`toShowMore`, `backMenu`) among their own route
 * parameters, which React Navigation flags as unserialisable. The app never persists its
 * navigation state, so the warning says nothing here.
 */
export const UNSERIALISABLE_PARAMS_WARNING =
  'Non-serializable values were found in the navigation state';

LogBox.ignoreLogs([UNSERIALISABLE_PARAMS_WARNING]);
