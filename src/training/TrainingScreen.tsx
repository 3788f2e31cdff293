import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { getHeight, getWidth } from '../app/layout';
import { useScreenModel } from '../app/useScreenModel';
import { colors } from '../ui/theme';
import { ConstantCyclePanel } from './ConstantCyclePanel';
import { DeviceStatusBar } from './DeviceStatusBar';
import { ProgressiveCyclePanel } from './ProgressiveCyclePanel';
import { LegsPanel, UpperLimbPanel, WalkingCyclingPanel } from './StrengthPanels';
import type { TrainingList } from './trainingEntry';
import { TrainingModel, type TimerStateValue, type TrainingState } from './TrainingModel';
import { TrainingTimer } from './TrainingTimer';

/**
 * What the training screen hands to the panel of a cycle mode (4 constant, 5 progressive): the
 * mode's list, the timer state, and the three callbacks by which the panel changes the screen.
 */
export interface CyclePanelProps {
  readonly list: TrainingList;
  readonly timerState: TimerStateValue;
  readonly changeUpperOrLegs: (index: 0 | 1) => void;
  readonly resetTrainingTime: (seconds: number) => void;
  readonly changeTrainingData: (list: TrainingList) => void;
}

export function cyclePanelProps(state: TrainingState, model: TrainingModel): CyclePanelProps {
  const constant = model.mode === 4;
  return {
    list: constant ? state.constantCycleTrainingData : state.gradualCycleTrainingData,
    timerState: state.timerState,
    changeUpperOrLegs: model.changeUpperOrLegs,
    resetTrainingTime: model.resetTrainingTime,
    changeTrainingData: constant
      ? model.changeTrainingDataForConstantCycleTrainingData
      : model.changeTrainingDataForGradualCycleTrainingData,
  };
}

function Panel({ state, model }: { state: TrainingState; model: TrainingModel }) {
  switch (model.mode) {
    case 1:
      return <UpperLimbPanel upperLimbTrainingData={state.upperLimbTrainingData} />;
    case 2:
      return <LegsPanel legsTrainingData={state.legsTrainingData} />;
    case 3:
      return <WalkingCyclingPanel walkingCyclingTrainingData={state.walkingCyclingTrainingData} />;
    case 4:
      return <ConstantCyclePanel {...cyclePanelProps(state, model)} />;
    case 5:
      return <ProgressiveCyclePanel {...cyclePanelProps(state, model)} />;
  }
}

/** One training: the mode's panel, the device status bar and the timer. */
export function TrainingScreen() {
  const [state, model] = useScreenModel<'Training', TrainingState, TrainingModel>(
    context => new TrainingModel(context),
  );
  return (
    <View style={styles.body}>
      <ScrollView
        style={styles.panelArea}
        contentContainerStyle={styles.panelContent}
        showsVerticalScrollIndicator={false}
      >
        <Panel state={state} model={model} />
      </ScrollView>
      <DeviceStatusBar deviceData={state.receiveData} deviceDataBro={state.receiveDataBro} />
      <TrainingTimer
        type={model.mode}
        time={state.trainingTime}
        timer={state.timer}
        confirmModalVisible={state.confirmModalVisible}
        controls={model.timerControls}
        notice={state.cuffNotice}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, width: getWidth(750), backgroundColor: colors.white },
  // The status bar lies over the body 540 + 300 above the bottom; on a short screen the panel
  // area ends where the bar begins, so that every row can still be scrolled into view.
  panelArea: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: getWidth(750),
    bottom: getHeight(840),
    maxHeight: getHeight(514),
  },
  panelContent: { paddingTop: getHeight(20) },
});
