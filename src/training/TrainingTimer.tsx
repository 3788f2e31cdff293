import React, { memo } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { getHeight, getWidth, setText, startupMetrics } from '../app/layout';
import type { Store } from '../app/store';
import { StoreText } from '../app/StoreText';
import { disabledLook } from '../ui/accessibility';
import { colors } from '../ui/theme';
import type { TrainingModel } from './TrainingModel';
import type { TrainingMode } from './trainingEntry';
import { timeText, type TimerState } from './timerSteps';

export const TIMER_COLORS = {
  ground: '#2B2C36',
  green: '#1B8541',
  red: '#B6342C',
  orange: '#B75A15',
  grey: '#6D6F7F',
  cancel: '#757575',
} as const;

const PressureButton = memo(function PressureButtonView({
  text,
  onPress,
  testID,
}: {
  text: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      style={styles.pill}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text.replace(/^[-+]\s*/, '')}
      testID={testID}
    >
      <Text style={styles.pillText}>{text}</Text>
    </Pressable>
  );
});

const RoundButton = memo(function RoundButtonView({
  text,
  color,
  diameter,
  onPress,
  faded,
  testID,
}: {
  text: string;
  color: string;
  diameter: number;
  onPress: () => void;
  faded?: boolean;
  testID: string;
}) {
  // Its words in one line inside the circle, whatever the text size: the circle grows with them.
  const size = Math.max(getWidth(diameter), ROUND_TEXT * startupMetrics().fontScale * 2.6);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      {...disabledLook(faded === true)}
      testID={testID}
      style={[
        styles.round,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
        faded && { opacity: 0.5 },
      ]}
    >
      <Text style={styles.roundText} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
});

const END_QUESTION = '是否结束训练？';

/** The end-of-training dialog: "确认" ends the training, "取消" or the backdrop goes on. */
function ConfirmDialog({ okModal, closeModal }: { okModal: () => void; closeModal: () => void }) {
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={closeModal}
      aria-label={END_QUESTION}
    >
      <View style={styles.backdrop}>
        {/* The backdrop beside the box goes on; it lies behind the box, not around it. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={closeModal}
          accessibilityRole="button"
          accessibilityLabel="继续训练"
          testID="confirm-backdrop"
        />
        {/* The box takes its own taps. */}
        <Pressable style={styles.dialog} onPress={() => undefined} accessible={false} tabIndex={-1}>
          <Text style={styles.dialogTitle}>{END_QUESTION}</Text>
          <View style={styles.dialogButtons}>
            <Pressable
              style={[styles.dialogButton, { backgroundColor: TIMER_COLORS.red }]}
              onPress={okModal}
              accessibilityRole="button"
              accessibilityLabel="确认"
              testID="confirm-ok"
            >
              <Text style={styles.dialogButtonText}>确认</Text>
            </Pressable>
            <Pressable
              style={[styles.dialogButton, { backgroundColor: TIMER_COLORS.cancel }]}
              onPress={closeModal}
              accessibilityRole="button"
              accessibilityLabel="取消"
              testID="confirm-cancel"
            >
              <Text style={styles.dialogButtonText}>取消</Text>
            </Pressable>
          </View>
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * What the timer draws of the timer state. The state also counts the ticks of a training, so a
 * new state comes every second; these fields change only at a start, an end or a new group.
 */
export type TimerLooks = Pick<TimerState, 'startAble' | 'groupStart' | 'separateAble' | 'groupNum'>;

export interface RemainingTime {
  readonly trainingTime: number;
}

const remainingText = (s: RemainingTime): string => timeText(s.trainingTime);

export interface TrainingTimerProps {
  readonly type: TrainingMode;
  /**
   * The screen's remaining time, `trainingTime`: its text follows the store by itself, so a tick
   * renders that text alone.
   */
  readonly remaining: Store<RemainingTime>;
  /** The timer state's fields that the timer draws. */
  readonly timer: TimerLooks;
  /** The status line: what the training is doing, or the cuff guard's notice ('' for none). */
  readonly cue: string;
  readonly confirmModalVisible: boolean;
  readonly controls: TrainingModel['timerControls'];
  /** Where the screen places the timer. */
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * The time, the group, the status line, the start / end / detach and − / + buttons, and the end
 * dialog. The status line keeps its height when empty, so its text never moves the time, the
 * group or the buttons.
 */
export const TrainingTimer = memo(function TrainingTimerView({
  type,
  remaining,
  timer,
  cue,
  confirmModalVisible,
  controls,
  style,
}: TrainingTimerProps) {
  const groupAble = type >= 3;
  const clock = (
    <View style={styles.clock}>
      <StoreText store={remaining} select={remainingText} style={styles.time} testID="timer-time" />
      <Text style={styles.caption}>时间</Text>
    </View>
  );
  return (
    <View style={[styles.area, style]} testID="training-timer">
      <View style={styles.display}>
        {groupAble ? (
          <View style={styles.group}>
            <Text style={styles.time} testID="timer-group">
              {String(timer.groupNum)}
            </Text>
            <Text style={styles.caption}>组</Text>
          </View>
        ) : null}
        {clock}
      </View>
      {/* A live region: what the training does is told as it changes, not only shown. */}
      <View style={styles.cueLine} aria-live="polite">
        <Text style={styles.cue} numberOfLines={1} testID="timer-cue">
          {cue}
        </Text>
      </View>
      <View style={styles.buttons}>
        {type <= 4 ? (
          <PressureButton text="- 减压" onPress={controls.decompression} testID="timer-minus" />
        ) : null}
        {groupAble ? (
          <RoundButton
            diameter={200}
            text={timer.groupStart ? '开始' : '结束'}
            color={timer.groupStart ? TIMER_COLORS.green : TIMER_COLORS.red}
            onPress={timer.groupStart ? controls.startGroup : controls.endGroupTraining}
            testID="timer-start"
          />
        ) : (
          <>
            <RoundButton
              diameter={150}
              text={timer.startAble ? '结束' : '开始'}
              color={timer.startAble ? TIMER_COLORS.red : TIMER_COLORS.green}
              onPress={timer.startAble ? controls.endTraining : controls.start}
              testID="timer-start"
            />
            <RoundButton
              diameter={150}
              text="脱离"
              color={timer.separateAble ? TIMER_COLORS.orange : TIMER_COLORS.grey}
              faded={!timer.separateAble}
              onPress={controls.separate}
              testID="timer-separate"
            />
          </>
        )}
        {type <= 4 ? (
          <PressureButton text="+ 加压" onPress={controls.compression} testID="timer-plus" />
        ) : null}
      </View>
      {confirmModalVisible ? (
        <ConfirmDialog okModal={controls.okModal} closeModal={controls.closeModal} />
      ) : null}
    </View>
  );
});

const ROUND_TEXT = setText(40);

const styles = StyleSheet.create({
  // The screen gives the timer its height: all that the body has left below the status bar.
  area: {
    width: getWidth(750),
    backgroundColor: TIMER_COLORS.ground,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingVertical: getHeight(16),
  },
  display: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  clock: { alignItems: 'center' },
  group: { alignItems: 'center', marginRight: getWidth(80) },
  time: { fontSize: setText(72), color: colors.white, fontWeight: 'bold' },
  caption: { fontSize: setText(28), color: '#A8AAB8', marginTop: getHeight(6) },
  cueLine: {
    width: getWidth(750),
    minHeight: setText(44),
    paddingHorizontal: getWidth(32),
    justifyContent: 'center',
  },
  cue: {
    fontSize: setText(30),
    lineHeight: setText(40),
    color: colors.white,
    textAlign: 'center',
  },
  buttons: {
    width: getWidth(750),
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: getHeight(16),
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  pill: {
    minWidth: getWidth(156),
    minHeight: getHeight(80),
    paddingHorizontal: getWidth(12),
    borderRadius: getHeight(40),
    backgroundColor: '#454757',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { fontSize: setText(30), color: colors.white },
  round: { alignItems: 'center', justifyContent: 'center' },
  roundText: { fontSize: ROUND_TEXT, color: colors.white, fontWeight: 'bold' },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    width: getWidth(560),
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingVertical: getHeight(50),
    alignItems: 'center',
  },
  dialogTitle: { fontSize: setText(36), color: colors.text, marginBottom: getHeight(50) },
  dialogButtons: { flexDirection: 'row', justifyContent: 'space-evenly', width: '100%' },
  dialogButton: {
    width: getWidth(200),
    height: getHeight(80),
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogButtonText: { fontSize: setText(32), color: colors.white },
});
