import type { ScreenModel } from './screenModel';
import { useStoreValue } from './useStoreValue';

/** Whether the button's operation is under way: its view shows that it runs. */
export function useBusy(model: ScreenModel<object>, button: string): boolean {
  return useStoreValue(model.busyButtons, state => state.busy.includes(button));
}
