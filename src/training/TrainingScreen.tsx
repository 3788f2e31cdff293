import React, { memo, useCallback, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { getHeight, getWidth } from '../app/layout';
import { useScreenModelOnly } from '../app/useScreenModel';
import { useServices } from '../app/ServicesContext';
import { ReportSummary } from '../report/ReportSummary';
import { useStoreValue } from '../app/useStoreValue';
import { colors } from '../ui/theme';
import { ConstantCyclePanel } from './ConstantCyclePanel';
import { DeviceStatusBar } from './DeviceStatusBar';
import { PlanStatus } from './PlanStatus';
import { ProgressiveCyclePanel } from './ProgressiveCyclePanel';
import { LegsPanel, UpperLimbPanel, WalkingCyclingPanel } from './StrengthPanels';
import { TrainingEndNotice } from './TrainingEndNotice';
import { trainingCue } from './trainingCue';
import { LIST_OF_MODE, type TrainingList } from './trainingEntry';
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

/** The props of the cycle panel of the screen's mode, for its list and timer state. */
function cycleHost(
  list: TrainingList,
  timerState: TimerStateValue,
  model: TrainingModel,
): CyclePanelProps {
  return {
    list,
    timerState,
    changeUpperOrLegs: model.changeUpperOrLegs,
    resetTrainingTime: model.resetTrainingTime,
    changeTrainingData:
      model.mode === 4
        ? model.changeTrainingDataForConstantCycleTrainingData
        : model.changeTrainingDataForGradualCycleTrainingData,
  };
}

export function cyclePanelProps(state: TrainingState, model: TrainingModel): CyclePanelProps {
  const list = model.mode === 4 ? state.constantCycleTrainingData : state.gradualCycleTrainingData;
  return cycleHost(list, state.timerState, model);
}

// Each part of the screen follows only the values it draws, so that a tick, a status frame or a
// poll redraws the timer or the status bar and leaves the panel alone.

/** The mode's panel; it draws again when its list changes or a training starts or ends. */
const TrainingPanel = memo(function TrainingPanelView({ model }: { model: TrainingModel }) {
  const list = useStoreValue(model, s => s[LIST_OF_MODE[model.mode]]);
  const timerState = useStoreValue(model, s => s.timerState);
  switch (model.mode) {
    case 1:
      return <UpperLimbPanel upperLimbTrainingData={list} />;
    case 2:
      return <LegsPanel legsTrainingData={list} />;
    case 3:
      return <WalkingCyclingPanel walkingCyclingTrainingData={list} />;
    case 4:
      return <ConstantCyclePanel {...cycleHost(list, timerState, model)} />;
    case 5:
      return <ProgressiveCyclePanel {...cycleHost(list, timerState, model)} />;
  }
});

const TrainingStatusBar = memo(function TrainingStatusBarView({ model }: { model: TrainingModel }) {
  return <DeviceStatusBar inputs={model} style={styles.bar} />;
});

const TrainingTimerArea = memo(function TrainingTimerAreaView({ model }: { model: TrainingModel }) {
  // The fields drawn, one by one: the timer state itself is new at every tick.
  const startAble = useStoreValue(model, s => s.timer.startAble);
  const groupStart = useStoreValue(model, s => s.timer.groupStart);
  const separateAble = useStoreValue(model, s => s.timer.separateAble);
  const groupNum = useStoreValue(model, s => s.timer.groupNum);
  const timer = useMemo(
    () => ({ startAble, groupStart, separateAble, groupNum }),
    [startAble, groupStart, separateAble, groupNum],
  );
  const confirmModalVisible = useStoreValue(model, s => s.confirmModalVisible);
  const cue = useStoreValue(model, s => trainingCue(s, model.mode));
  return (
    <TrainingTimer
      type={model.mode}
      remaining={model}
      timer={timer}
      cue={cue}
      confirmModalVisible={confirmModalVisible}
      controls={model.timerControls}
      style={styles.timer}
    />
  );
});

/**
 * The training that ended last: its report as a sheet (with the end notice's words in it), or,
 * without a report, the end notice over the top of the panel.
 */
const TrainingEnd = memo(function TrainingEndView({ model }: { model: TrainingModel }) {
  const notice = useStoreValue(model, s => s.endNotice);
  const { trainingReports } = useServices();
  const summary = useStoreValue(trainingReports, s => s.summary !== undefined);
  const closeSummary = useCallback(() => {
    trainingReports.dismiss();
    model.dismissEndNotice();
  }, [trainingReports, model]);
  if (summary) {
    return <ReportSummary reports={trainingReports} notice={notice} onClose={closeSummary} />;
  }
  return notice ? <TrainingEndNotice notice={notice} onClose={model.dismissEndNotice} /> : null;
});

/** One training: the mode's panel, the device status bar and the timer. */
export function TrainingScreen() {
  const model = useScreenModelOnly<'Training', TrainingState, TrainingModel>(
    context => new TrainingModel(context),
  );
  // The body scrolls as a whole only when its parts need more than the window (large text):
  // at the reference size they fill it exactly, as before.
  return (
    <View style={styles.body}>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <ScrollView
          style={styles.panelArea}
          contentContainerStyle={styles.panelContent}
          showsVerticalScrollIndicator
          persistentScrollbar
          nestedScrollEnabled
        >
          <PlanStatus model={model} />
          <TrainingPanel model={model} />
        </ScrollView>
        <TrainingStatusBar model={model} />
        <TrainingTimerArea model={model} />
      </ScrollView>
      <TrainingEnd model={model} />
    </View>
  );
}

/**
 * Top to bottom: the panel area (494 with its top inset of 20), the status bar lying over the
 * panel area's last 20, and the timer lying over the bar's last 40 down to the bottom. The
 * layout counts from the top, so the panel area keeps its whole height below the header bar
 * (the cycle modes' side choice stays in view) and the timer takes the rest of the body, down
 * to what its time and buttons need; only on a body too short even for that does the panel area
 * give up height, and it scrolls.
 */
const PANEL_AREA = 494 + 20;
const BAR_OVER_PANEL = 20;
const TIMER_OVER_BAR = 40;

const styles = StyleSheet.create({
  body: { flex: 1, width: getWidth(750), backgroundColor: colors.white },
  bodyContent: { flexGrow: 1 },
  panelArea: {
    width: getWidth(750),
    height: getHeight(PANEL_AREA),
    flexGrow: 0,
    flexShrink: 1,
    minHeight: 0,
  },
  panelContent: { paddingTop: getHeight(20) },
  bar: { marginTop: -getHeight(BAR_OVER_PANEL), flexShrink: 0 },
  timer: { marginTop: -getHeight(TIMER_OVER_BAR), flexGrow: 1, flexShrink: 0 },
});
