/*
 * Renders the health questions of an account: heart disease, high blood sugar, high blood
 * pressure, and the frequency and kind of exercise. The screen keeps no state of its own; it draws
 * the state that comes with ConditionModel and turns touches and edits into calls on that model,
 * whose next state redraws the page. The two exercise questions share one overlay, and
 * state.chooser says which of them it serves. The small components below the screen add layout,
 * spoken labels and keyboard access.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput } from 'react-native';
import { getHeight, getWidth, setText } from '../app/layout';
import { useScreenModel } from '../app/useScreenModel';
import { onKeys, REQUIRED_FIELD } from '../ui/accessibility';
import { colors } from '../ui/theme';
import { CheckMark, ChooserOverlay, ConfirmButton, FormRow } from './accountParts';
import {
  CONTENT_CHOICES,
  ConditionModel,
  FREQUENCY_CHOICES,
  type ConditionState,
} from './conditionModel';

export function ConditionScreen() {
  const [state, model] = useScreenModel<'Condition', ConditionState, ConditionModel>(
    context => new ConditionModel(context),
  );
  // With no chooser open, state.chooser is undefined and the frequency list is taken; it then goes
  // to an overlay whose visible is false.
  const chooserList = state.chooser === 'content' ? CONTENT_CHOICES : FREQUENCY_CHOICES;
  // An index into chooserList, or undefined before a choice. List and index must be picked by the
  // same test, or the check mark would land on a line of the wrong list.
  const chosen = state.chooser === 'content' ? state.content : state.frequency;

  // The glucose row and the two pressure rows are in the tree only while their flag is true, so a
  // field that is switched off cannot be edited. Frequency and content are indexes and are tested
  // against undefined, not for truth: frequency 0 shows FREQUENCY_CHOICES[0], where a plain truth
  // test would show the prompt. The choice lines use their text as key, so the texts within one
  // list must differ.
  return (
    <ScrollView
      testID="condition-screen"
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Row label="是否心脏病">
        <Box
          testID="condition-heart-yes"
          label="是"
          accessibilityLabel="是否心脏病：是"
          checked={state.heartDisease}
          onPress={() => model.toggleHeartDisease()}
        />
        <Box
          testID="condition-heart-no"
          label="否"
          accessibilityLabel="是否心脏病：否"
          checked={!state.heartDisease}
          onPress={() => model.toggleHeartDisease()}
        />
      </Row>
      <Row label="高血糖">
        <Box
          testID="condition-sugar"
          accessibilityLabel="高血糖"
          checked={state.highBloodSugar}
          onPress={() => model.toggleHighBloodSugar()}
        />
      </Row>
      {state.highBloodSugar ? (
        <Row label="血糖浓度(mmol/L)" required>
          <DigitField
            testID="condition-glucose"
            label="血糖浓度(mmol/L)"
            keyboardType="decimal-pad"
            value={state.glucose}
            onChange={text => model.setGlucose(text)}
          />
        </Row>
      ) : null}
      <Row label="高血压">
        <Box
          testID="condition-pressure"
          accessibilityLabel="高血压"
          checked={state.highBloodPressure}
          onPress={() => model.toggleHighBloodPressure()}
        />
      </Row>
      {state.highBloodPressure ? (
        <>
          <Row label="收缩压(mmHg)" required>
            <DigitField
              testID="condition-systolic"
              label="收缩压(mmHg)"
              value={state.systolic}
              onChange={text => model.setSystolic(text)}
            />
          </Row>
          <Row label="舒张压(mmHg)" required>
            <DigitField
              testID="condition-diastolic"
              label="舒张压(mmHg)"
              value={state.diastolic}
              onChange={text => model.setDiastolic(text)}
            />
          </Row>
        </>
      ) : null}
      <ChooserRow
        testID="condition-frequency"
        label="锻炼频率"
        choice={state.frequency === undefined ? undefined : FREQUENCY_CHOICES[state.frequency]}
        onPress={() => model.openChooser('frequency')}
      />
      <ChooserRow
        testID="condition-content"
        label="锻炼内容"
        choice={state.content === undefined ? undefined : CONTENT_CHOICES[state.content]}
        onPress={() => model.openChooser('content')}
      />

      <ConfirmButton testID="condition-confirm" onPress={() => model.confirm()} />

      <ChooserOverlay
        testID="condition-chooser"
        visible={state.chooser !== undefined}
        onDismiss={() => model.closeChooser()}
        title={state.chooser === 'content' ? '锻炼内容' : '锻炼频率'}
        titleGap={10}
      >
        {chooserList.map((text, index) => (
          <Pressable
            key={text}
            testID={`condition-choice-${index}`}
            accessibilityRole="radio"
            accessibilityLabel={text}
            aria-checked={chosen === index}
            {...onKeys([' '], () => model.choose(index))}
            style={styles.choiceLine}
            onPress={() => model.choose(index)}
          >
            <Text style={styles.text}>{text}</Text>
            <CheckMark checked={chosen === index} />
          </Pressable>
        ))}
      </ChooserOverlay>
    </ScrollView>
  );
}

/**
 * Gives FormRow this screen's text size and lays the children side by side at the right edge,
 * which lets the heart question hold two boxes in one row.
 */
function Row({
  label,
  required,
  children,
}: {
  label: string;
  required?: boolean;
  children: React.ReactNode;
}) {
  return (
    <FormRow
      label={label}
      labelStyle={styles.text}
      valueStyle={styles.rowValue}
      required={required}
    >
      {children}
    </FormRow>
  );
}

/**
 * A check mark with an optional caption. The spoken label is separate because the visible one may
 * be absent, as for 高血糖, or too short to stand alone: 是 is announced as 是否心脏病：是.
 */
function Box({
  testID,
  label,
  accessibilityLabel,
  checked,
  onPress,
}: {
  testID: string;
  label?: string;
  accessibilityLabel: string;
  checked: boolean;
  /**
   * Runs for a touch and for the space key alike.
   */
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={accessibilityLabel}
      aria-checked={checked}
      {...onKeys([' '], onPress)}
      style={styles.box}
      onPress={onPress}
    >
      <CheckMark checked={checked} />
      {label ? <Text style={[styles.text, styles.boxLabel]}>{label}</Text> : null}
    </Pressable>
  );
}

/**
 * The field is controlled: it shows what the model holds, so text that the model turns down or
 * alters in onChange does not stay on screen.
 */
function DigitField({
  testID,
  label,
  keyboardType = 'number-pad',
  value,
  onChange,
}: {
  testID: string;
  label: string;
  /**
   * Chooses the on-screen keyboard and filters nothing; pasted text can hold other characters.
   * Glucose asks for decimal-pad since a reading such as 5.6 needs a decimal point.
   */
  keyboardType?: 'number-pad' | 'decimal-pad';
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={label}
      style={[styles.text, styles.field]}
      placeholder="请输入"
      placeholderTextColor={colors.hint}
      keyboardType={keyboardType}
      value={value}
      onChangeText={onChange}
      {...REQUIRED_FIELD}
    />
  );
}

/** A row that opens a chooser, showing the choice made (or the prompt to choose). */
function ChooserRow({
  testID,
  label,
  choice,
  onPress,
}: {
  testID: string;
  label: string;
  /**
   * The text of the choice, not its index; undefined brings up the prompt in both the row and its
   * spoken label, for example 锻炼频率：请选择.
   */
  choice: string | undefined;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${label}：${choice ?? '请选择'}`}
      onPress={onPress}
    >
      <Row label={label} required>
        <ChoiceText text={choice} />
      </Row>
    </Pressable>
  );
}

function ChoiceText({ text }: { text: string | undefined }) {
  // For a choice that is present the second style is false, which React Native ignores, so only
  // the prompt gets the hint colour.
  return <Text style={[styles.text, text === undefined && styles.hint]}>{text ?? '请选择'}</Text>;
}

/**
 * Worked out once, when the module loads; a later change of window size does not recompute these
 * numbers.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingTop: getHeight(20), paddingBottom: getHeight(200) },
  rowValue: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  text: { fontSize: setText(36), color: colors.text },
  hint: { color: colors.hint },
  box: { flexDirection: 'row', alignItems: 'center', marginLeft: getWidth(30) },
  boxLabel: { marginLeft: getWidth(10) },
  field: { textAlign: 'right', minWidth: getWidth(240), paddingVertical: getHeight(12) },
  choiceLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: getWidth(40),
    paddingVertical: getHeight(22),
  },
});
