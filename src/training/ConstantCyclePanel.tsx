/*
 * Draws the two constant-cycle rows from the host's list and the snapshot of a model that holds
 * the open dialog and the chosen side. A change in the model redraws the panel, and the dialog
 * goes to the row whose index it carries while the other row gets null.
 */
import React, { memo, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { ConstantCycleModel } from './constantCycleModel';
import { ConstantCycleItem } from './ConstantCycleItem';
import type { CycleHost } from './cyclePanelModel';
import { ROW_PICTURES, SideChoice, useCyclePanelModel } from './cyclePanelViews';

/**
 * The panel of the constant cycle: the upper-limb and the lower-limb programme, then the side
 * choice. Nothing shows before the plan has arrived.
 */
export const ConstantCyclePanel = memo(function ConstantCyclePanelView(props: CycleHost) {
  const model = useCyclePanelModel(
    props,
    (services, host) => new ConstantCycleModel(services, host),
  );
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const { list } = props;
  // The empty list is handled below both hooks, since React needs them called in the same order on
  // each render.
  if (list.length === 0) {
    return null;
  }
  return (
    <View>
      {ROW_PICTURES.map((imageUrl, index) => {
        const data = list[index];
        const i = index as 0 | 1;
        return data ? (
          <ConstantCycleItem
            key={index}
            imageUrl={imageUrl}
            data={data}
            index={i}
            dialog={state.dialog?.index === i ? state.dialog : null}
            model={model}
          />
        ) : null;
      })}
      <SideChoice isUpper={state.isUpper} onChoose={model.changeSide} />
    </View>
  );
});
