/*
 * Draws the suggested binding pressures, the buttons that start a test run and one card for each
 * of the two devices. State comes from a PressureModel through useScreenModel, and the buttons
 * call back into that model. A run's progress reaches a card as flags: inflating shows a spinner,
 * done adds a line that bindingDoneText words from the limb under test and the measured value. The
 * screen holds no timers or state of its own, so what it shows is as fresh as the model's last
 * state.
 */
import React from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { getHeight, getWidth, setText } from '../app/layout';
import { useScreenModel } from '../app/useScreenModel';
import { colors } from '../ui/theme';
import { BINDING_AIM_TEXT, bindingDoneText } from './bindingRange';
import { RoundButton } from './deviceParts';
import { LOWER_TEST, PressureModel, UPPER_TEST, type PressureState } from './pressureModel';

/**
 * Metro resolves require for images at build time, so each path has to be a literal string and
 * cannot be put together at run time.
 */
const pictures = {
  upper: require('../Resource/image/bindUpper.png'),
  lower: require('../Resource/image/bindLower.png'),
  gauge: require('../Resource/image/bindGauge.png'),
};

/**
 * A device's measured pressure; a small activity shows while its binding run inflates, and a
 * line says how the value came out once the run is done.
 */
function Card({
  title,
  value,
  inflating,
  done,
  testID,
}: {
  title: string;
  value: number;
  /**
   * Independent of done: the card would draw both the spinner and the line if the model set both
   * flags, so keeping them apart is the model's part.
   */
  inflating: boolean;
  /** The line of a finished run, undefined before. */
  done: string | undefined;
  /**
   * Sits on the number itself; the spinner and the finished line add "-inflating" and "-done" to
   * it, and tests look for those names.
   */
  testID: string;
}) {
  // The finished line appears without a press, so its polite live region lets Android's screen
  // reader announce it without cutting off speech. The value stays the only child of its Text
  // because a test reads it back as a number; a unit added there would turn the child into an
  // array.
  return (
    <View style={styles.card}>
      <Image source={pictures.gauge} style={styles.gauge} resizeMode="contain" />
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.unit}>mmHg</Text>
        {done !== undefined ? (
          <Text
            style={styles.done}
            numberOfLines={1}
            testID={`${testID}-done`}
            accessibilityLiveRegion="polite"
          >
            {done}
          </Text>
        ) : null}
      </View>
      <View style={styles.activity}>
        {inflating ? (
          <ActivityIndicator
            size="small"
            color={colors.red}
            accessibilityLabel={`${title}：正在测试`}
            testID={`${testID}-inflating`}
          />
        ) : null}
      </View>
      <Text style={styles.value} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

export function PressureScreen() {
  const [state, model] = useScreenModel<'Pressure', PressureState, PressureModel>(
    context => new PressureModel(context),
  );
  // Gives undefined, and so no line, until the run is finished and a limb is known. For 'upper'
  // the range is 20 to 30 with both ends included: 30 reads as within, 32 as too tight, 19 as too
  // loose. It is worked out at each render from the value the card shows, so line and number
  // agree.
  const done = (finished: boolean, value: number) =>
    finished && state.testedLimb ? bindingDoneText(state.testedLimb, value) : undefined;
  // Despite their names, realUpperLimb and realLowerLimbs are shown as the readings of device 1
  // and device 2. The limb under test is testedLimb, and it applies to both cards, so both are
  // judged by the same range.
  return (
    <ScrollView style={styles.page} showsVerticalScrollIndicator={false}>
      <View style={styles.panel}>
        <Text style={styles.heading}>建议捆绑压</Text>
        <View style={styles.row}>
          <Image source={pictures.upper} style={styles.limb} resizeMode="contain" />
          <Text style={styles.rowLabel}>上肢</Text>
          <Text style={styles.rowValue}>{state.upperLimb}</Text>
        </View>
        <View style={styles.row}>
          <Image source={pictures.lower} style={styles.limb} resizeMode="contain" />
          <Text style={styles.rowLabel}>下肢</Text>
          <Text style={styles.rowValue}>{state.lowerLimbs}</Text>
        </View>
        <Text style={styles.aim}>{BINDING_AIM_TEXT}</Text>
      </View>
      <View style={styles.buttons}>
        <RoundButton
          text="上肢已戴好"
          onPress={() => model.setTestPressure(UPPER_TEST)}
          testID="pressure-upper"
        />
        <RoundButton
          text="下肢已戴好"
          onPress={() => model.setTestPressure(LOWER_TEST)}
          testID="pressure-lower"
        />
      </View>
      <Card
        title="设备1捆绑压"
        value={state.realUpperLimb}
        inflating={state.inflatingOne}
        done={done(state.doneOne, state.realUpperLimb)}
        testID="pressure-one"
      />
      <Card
        title="设备2捆绑压"
        value={state.realLowerLimbs}
        inflating={state.inflatingTwo}
        done={done(state.doneTwo, state.realLowerLimbs)}
        testID="pressure-two"
      />
      <View style={styles.buttons}>
        <RoundButton
          text="重新佩戴"
          onPress={() => model.resetPressure()}
          testID="pressure-reset"
          light
        />
        <RoundButton text="接受" onPress={() => model.toMenu()} testID="pressure-accept" />
      </View>
    </ScrollView>
  );
}

/**
 * The sizes are fixed when the module loads. In a card, cardText takes the free width (flex 1),
 * which keeps the spinner's place and the number at the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  panel: {
    backgroundColor: colors.white,
    marginHorizontal: getWidth(32),
    marginTop: getHeight(32),
    paddingHorizontal: getWidth(32),
    paddingVertical: getHeight(24),
    borderRadius: getWidth(16),
  },
  heading: {
    fontSize: setText(32),
    fontWeight: 'bold',
    color: colors.text,
    marginBottom: getHeight(12),
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: getHeight(88),
  },
  limb: { width: getWidth(64), height: getHeight(64), marginRight: getWidth(20) },
  rowLabel: { flex: 1, fontSize: setText(30), color: colors.text },
  rowValue: { fontSize: setText(30), color: colors.red },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginHorizontal: getWidth(32),
    marginVertical: getHeight(28),
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    marginHorizontal: getWidth(32),
    marginBottom: getHeight(20),
    paddingHorizontal: getWidth(32),
    height: getHeight(160),
    borderRadius: getWidth(16),
  },
  gauge: { width: getWidth(72), height: getHeight(72), marginRight: getWidth(24) },
  cardText: { flex: 1 },
  // Kept also while empty, so that the number does not move when the activity comes and goes.
  activity: { width: getWidth(56), alignItems: 'center' },
  cardTitle: { fontSize: setText(30), color: colors.text },
  unit: { fontSize: setText(24), color: colors.hint, marginTop: getHeight(8) },
  done: { fontSize: setText(24), color: colors.text, marginTop: getHeight(4) },
  aim: { fontSize: setText(24), color: colors.hint, marginTop: getHeight(8) },
  value: { fontSize: setText(80), fontWeight: 'bold', color: colors.red },
});
