import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { createNavigation } from './navigation';
import type { RouteName, RouteParams } from './routes';
import type { ScreenContext, ScreenModel } from './screenModel';
import { useServices } from './ServicesContext';

/**
 * Creates a screen's model once, opens it when the screen is first shown and closes it when the
 * screen leaves the stack, tells it whether it is shown, hands it the hardware back button while
 * the screen is shown, and any
 * later change of its route parameters, and re-renders on each new snapshot.
 */
export function useScreenModel<R extends RouteName, S extends object, M extends ScreenModel<S, R>>(
  create: (context: ScreenContext<R>) => M,
): [S, M] {
  const model = useScreenModelOnly<R, S, M>(create);
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  return [state, model];
}

/**
 * The same as `useScreenModel` without drawing the snapshot: for a screen whose parts each
 * follow only their own values (`useStoreValue`), so that a change redraws only the parts it
 * concerns and not the whole screen.
 */
export function useScreenModelOnly<
  R extends RouteName,
  S extends object,
  M extends ScreenModel<S, R>,
>(create: (context: ScreenContext<R>) => M): M {
  const services = useServices();
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RouteParams, R>>();
  const [model] = useState(() =>
    create({
      services,
      nav: createNavigation<R>(navigation),
      params: route.params as RouteParams[R],
    }),
  );

  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);

  const firstParams = useRef(route.params);
  useEffect(() => {
    if (route.params !== firstParams.current) {
      firstParams.current = route.params;
      model.paramsChanged(route.params as RouteParams[R]);
    }
  }, [model, route.params]);

  useFocusEffect(
    useCallback(() => {
      model.focusChanged(true);
      const handler = model.handleHardwareBack;
      const release = handler ? services.backButton.take(() => handler.call(model)) : undefined;
      return () => {
        release?.();
        model.focusChanged(false);
      };
    }, [model, services.backButton]),
  );

  return model;
}
