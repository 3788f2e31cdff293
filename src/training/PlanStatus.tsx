/*
 * Shows how the plan's loading stands, in place of the training panel. The model's planLoad picks
 * one of three results: nothing, a spinner with its line, or the failure line with a retry button.
 * Pressing that button calls the model's retryPlan, and the model's busy mark for 'retry' comes
 * back here to block a second press while the first runs.
 */
import React, { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { getHeight, getWidth, setText } from '../app/layout';
import { useBusy } from '../app/useBusy';
import { useStoreValue } from '../app/useStoreValue';
import { BusyIndicator } from '../ui/BusyIndicator';
import { colors } from '../ui/theme';
import type { TrainingModel } from './TrainingModel';

export const PLAN_LOADING_LINE = '正在加载训练计划…';
export const PLAN_FAILED_LINE = '训练计划加载失败';
export const RETRY_TEXT = '重试';

/**
 * Where the panel stands until the plan is here: that it is on its way, or that it could not
 * be loaded, with "重试". Nothing once the plan has come.
 */
export const PlanStatus = memo(function PlanStatusView({ model }: { model: TrainingModel }) {
  const planLoad = useStoreValue(model, s => s.planLoad);
  // Read before the first return although just the failure view uses it: hooks must run in the
  // same order on each render.
  const retrying = useBusy(model, 'retry');
  if (planLoad === 'loaded') {
    return null;
  }
  if (planLoad === 'loading') {
    return (
      <View style={styles.box} testID="plan-loading" accessibilityLiveRegion="polite">
        <ActivityIndicator color={colors.hint} accessibilityLabel={PLAN_LOADING_LINE} />
        <Text style={styles.line}>{PLAN_LOADING_LINE}</Text>
      </View>
    );
  }
  // Reached when planLoad is neither 'loaded' nor 'loading'. A busy retry disables the button and
  // shows its indicator; once planLoad turns to 'loading' the spinner above takes its place.
  return (
    <View style={styles.box} testID="plan-failed" accessibilityLiveRegion="polite">
      <Text style={styles.line}>{PLAN_FAILED_LINE}</Text>
      <Pressable
        style={styles.button}
        onPress={() => model.retryPlan()}
        accessibilityRole="button"
        accessibilityLabel={RETRY_TEXT}
        accessibilityState={{ busy: retrying, disabled: retrying }}
        disabled={retrying}
        testID="plan-retry"
      >
        <Text style={styles.buttonText}>{RETRY_TEXT}</Text>
        <BusyIndicator busy={retrying} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingVertical: getHeight(60) },
  line: { fontSize: setText(30), color: colors.text, marginTop: getHeight(16) },
  button: {
    marginTop: getHeight(30),
    width: getWidth(240),
    height: getHeight(80),
    borderRadius: getHeight(40),
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: setText(32), color: colors.white },
});
