import React, { memo } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { getHeight, getWidth, setText } from '../app/layout';
import { colors } from '../ui/theme';
import type { TrainingModel } from './TrainingModel';
import type { TrainingMode } from './trainingEntry';
import { timeText, type TimerState } from './timerSteps';

export const TIMER_COLORS = {
  ground: '#2B2C36',
  green: '#25B659',
  red: '#B6342C',
  orange: '#E2701A',
  grey: '#6D6F7F',
  cancel: '#BBBBBB',
} as const;

function PressureButton({
  text,
  onPress,
  testID,
}: {
  text: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable style={styles.pill} onPress={onPress} accessibilityRole="button" testID={testID}>
      <Text style={styles.pillText}>{text}</Text>
    </Pressable>
  );
}

function RoundButton({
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
  const size = getWidth(diameter);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={[
        styles.round,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
        faded && { opacity: 0.5 },
      ]}
    >
      <Text style={styles.roundText}>{text}</Text>
    </Pressable>
  );
}

/** The end-of-training dialog: "确认" ends the training, "取消" or the backdrop goes on. */
function ConfirmDialog({ okModal, closeModal }: { okModal: () => void; closeModal: () => void }) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={closeModal}>
      <Pressable style={styles.backdrop} onPress={closeModal} testID="confirm-backdrop">
        <Pressable style={styles.dialog} onPress={() => undefined}>
          <Text style={styles.dialogTitle}>是否结束训练？</Text>
          <View style={styles.dialogButtons}>
            <Pressable
              style={[styles.dialogButton, { backgroundColor: TIMER_COLORS.red }]}
              onPress={okModal}
              accessibilityRole="button"
              testID="confirm-ok"
            >
              <Text style={styles.dialogButtonText}>确认</Text>
            </Pressable>
            <Pressable
              style={[styles.dialogButton, { backgroundColor: TIMER_COLORS.cancel }]}
              onPress={closeModal}
              accessibilityRole="button"
              testID="confirm-cancel"
            >
              <Text style={styles.dialogButtonText}>取消</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

export interface TrainingTimerProps {
  readonly type: TrainingMode;
  /** The screen's remaining time, `trainingTime`. */
  readonly time: number;
  readonly timer: TimerState;
  readonly confirmModalVisible: boolean;
  readonly controls: TrainingModel['timerControls'];
  /** What the cuff guards say about the cuffs ('' when all is well), under the time. */
  readonly notice?: string;
}

/** The time, the group, the start / end / detach and − / + buttons, and the end dialog. */
export const TrainingTimer = memo(function TrainingTimerView({
  type,
  time,
  timer,
  confirmModalVisible,
  controls,
  notice = '',
}: TrainingTimerProps) {
  const groupAble = type >= 3;
  const clock = (
    <View style={styles.clock}>
      <Text style={styles.time} testID="timer-time">
        {timeText(time)}
      </Text>
      <Text style={styles.caption}>时间</Text>
      {notice !== '' ? (
        // Laid over the area, so the time, the group and the buttons keep their places.
        <Text style={styles.notice} testID="timer-notice" numberOfLines={2}>
          {notice}
        </Text>
      ) : null}
    </View>
  );
  return (
    <View style={styles.area} testID="training-timer">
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

const styles = StyleSheet.create({
  area: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    width: getWidth(750),
    height: getHeight(580),
    backgroundColor: TIMER_COLORS.ground,
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  display: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  clock: { alignItems: 'center' },
  group: { alignItems: 'center', marginRight: getWidth(80) },
  time: { fontSize: setText(72), color: colors.white, fontWeight: 'bold' },
  caption: { fontSize: setText(28), color: '#A8AAB8', marginTop: getHeight(6) },
  notice: {
    position: 'absolute',
    top: '100%',
    left: '50%',
    width: getWidth(680),
    marginLeft: -getWidth(340),
    marginTop: getHeight(4),
    textAlign: 'center',
    fontSize: setText(26),
    color: '#F5B942',
  },
  buttons: {
    width: getWidth(750),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  pill: {
    width: getWidth(156),
    height: getHeight(80),
    borderRadius: getHeight(40),
    backgroundColor: '#454757',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { fontSize: setText(30), color: colors.white },
  round: { alignItems: 'center', justifyContent: 'center' },
  roundText: { fontSize: setText(40), color: colors.white, fontWeight: 'bold' },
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
