import React, { memo, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import type { CycleHost } from './cyclePanelModel';
import { ROW_PICTURES, SideChoice, useCyclePanelModel } from './cyclePanelViews';
import { ProgressiveCycleModel } from './progressiveCycleModel';
import { ProgressiveCycleItem } from './ProgressiveCycleItem';

/**
 * The panel of the progressive cycle: the upper-limb and the lower-limb programme, then the side
 * choice. The rows show also before the plan has arrived, without values; until then their
 * controls do nothing.
 */
export const ProgressiveCyclePanel = memo(function ProgressiveCyclePanelView(props: CycleHost) {
  const model = useCyclePanelModel(
    props,
    (services, host) => new ProgressiveCycleModel(services, host),
  );
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  return (
    <View>
      {ROW_PICTURES.map((imageUrl, index) => {
        const i = index as 0 | 1;
        return (
          <ProgressiveCycleItem
            key={index}
            imageUrl={imageUrl}
            data={props.list[index]}
            index={i}
            dialog={state.dialog?.index === i ? state.dialog : null}
            model={model}
          />
        );
      })}
      <SideChoice isUpper={state.isUpper} onChoose={model.changeSide} />
    </View>
  );
});
