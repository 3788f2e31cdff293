/*
 * Lets the user edit the personal record: nickname, date of birth, height, weight and sex, with a
 * link onward to the health questions. InforModel owns the values; the inputs show its state and
 * report edits back, and the confirm button calls model.confirm(). The date has two ways in: a
 * date input when the services supply one, otherwise a button that opens an overlay with three
 * stepping columns. The overlay shows state.dateChooser, which is kept apart from state.date and
 * ends in confirmDate or cancelDate.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { getHeight, getWidth, setText } from '../app/layout';
import { fieldText } from '../app/userRecord';
import { useBusy } from '../app/useBusy';
import { useScreenModel } from '../app/useScreenModel';
import { useServices } from '../app/ServicesContext';
import { useKeyboardScroll } from './useKeyboardScroll';
import { onKeys, REQUIRED_FIELD } from '../ui/accessibility';
import { colors } from '../ui/theme';
import { CheckMark, ChooserOverlay, ConfirmButton, FormRow } from './accountParts';
import type { DatePart } from './dateChoice';
import { BODY_VALUE_MAX, InforModel, NICKNAME_MAX, type InforState } from './inforModel';

/**
 * The paths must stay literal strings, because Metro resolves require for images while bundling.
 */
const portrait = require('../Resource/image/photoImag.png');
const arrow = require('../Resource/image/arrow.png');

export function InforScreen() {
  const [state, model] = useScreenModel<'Infor', InforState, InforModel>(
    context => new InforModel(context),
  );
  // The model and the scroll value go in and a ref comes back; it has to be put on the ScrollView
  // below, or the hook cannot reach the page.
  const page = useKeyboardScroll(model, state.scroll);
  // Follows the model's 'confirm' work and goes to the confirm button alone, so the inputs stay
  // editable meanwhile.
  const saving = useBusy(model, 'confirm');
  // Renamed with a capital because JSX takes a lower-case tag for a built-in element. A missing
  // dateInput selects the pressable text and the column chooser instead.
  const { dateInput: DateInput } = useServices();

  // Both date variants carry the test id infor-birthday, and only one of them is mounted.
  // NICKNAME_MAX and BODY_VALUE_MAX go to maxLength, so they count characters and do not bound the
  // number itself: a maximum of 3 would admit 999. The sex options compare with ===, so a value
  // that is neither true nor false checks neither. The columns are mounted only while
  // state.dateChooser is set, since they read its year, month and day; dismissing the overlay and
  // pressing 取消 both run cancelDate.
  return (
    <ScrollView
      ref={page}
      testID="infor-screen"
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      onStartShouldSetResponderCapture={() => {
        // Runs in the capture phase, before the touched child gets its say, so the model also
        // learns of touches that land on inputs and buttons.
        model.pageTouched();
        // True would make the page the responder and keep the touch from its children.
        return false;
      }}
    >
      <View style={styles.header}>
        <Image source={portrait} style={styles.portrait} />
        <View style={styles.headerText}>
          <Text style={styles.name} testID="infor-name" numberOfLines={1} ellipsizeMode="tail">
            {model.headerName}
          </Text>
          <Text style={styles.telephone} numberOfLines={1}>
            {fieldText(state.record.telephone)}
          </Text>
        </View>
      </View>

      <Row label="昵称" required>
        <TextInput
          testID="infor-nickname"
          accessibilityLabel="昵称"
          style={styles.value}
          placeholder="请输入"
          placeholderTextColor={colors.hint}
          maxLength={NICKNAME_MAX}
          value={state.nickname}
          onChangeText={text => model.setNickname(text)}
          {...REQUIRED_FIELD}
        />
      </Row>
      <Row label="出生日期" required>
        {DateInput ? (
          <View style={styles.dateField}>
            <DateInput
              fontSize={setText(35)}
              color={colors.text}
              testID="infor-birthday"
              accessibilityLabel="出生日期"
              value={state.date}
              max={model.latestDate}
              onChange={text => model.dateTyped(text)}
            />
          </View>
        ) : (
          <Pressable
            testID="infor-birthday"
            accessibilityRole="button"
            accessibilityLabel={`出生日期：${state.date === '' ? '请输入' : state.date}`}
            onPress={() => model.openDateChooser()}
          >
            <Text style={[styles.value, state.date === '' && styles.hint]}>
              {state.date === '' ? '请输入' : state.date}
            </Text>
          </Pressable>
        )}
      </Row>
      <Row label="身高（CM）" required>
        <TextInput
          testID="infor-height"
          accessibilityLabel="身高（CM）"
          style={styles.value}
          placeholder="请输入"
          placeholderTextColor={colors.hint}
          keyboardType="number-pad"
          maxLength={BODY_VALUE_MAX}
          value={state.height}
          onChangeText={text => model.setHeight(text)}
          {...REQUIRED_FIELD}
        />
      </Row>
      <Row label="体重（KG）" required>
        <TextInput
          testID="infor-weight"
          accessibilityLabel="体重（KG）"
          style={styles.value}
          placeholder="请输入"
          placeholderTextColor={colors.hint}
          keyboardType="number-pad"
          maxLength={BODY_VALUE_MAX}
          value={state.weight}
          onChangeText={text => model.setWeight(text)}
          {...REQUIRED_FIELD}
        />
      </Row>
      <Row label="性别">
        <View style={styles.options}>
          {[true, false].map(male => (
            <Pressable
              key={male ? 'male' : 'female'}
              testID={male ? 'infor-male' : 'infor-female'}
              accessibilityRole="radio"
              accessibilityLabel={male ? '男' : '女'}
              aria-checked={state.male === male}
              {...onKeys([' '], () => model.chooseSex(male))}
              style={styles.option}
              onPress={() => model.chooseSex(male)}
            >
              <CheckMark checked={state.male === male} size={36} />
              <Text style={styles.optionText}>{male ? '男' : '女'}</Text>
            </Pressable>
          ))}
        </View>
      </Row>
      <Pressable
        testID="infor-condition"
        accessibilityRole="button"
        accessibilityLabel="身体状况"
        onPress={() => model.openCondition()}
      >
        <Row label="身体状况" required>
          <Image source={arrow} style={styles.arrow} />
        </Row>
      </Pressable>

      <ConfirmButton testID="infor-confirm" onPress={() => model.confirm()} busy={saving} />

      <ChooserOverlay
        testID="infor-date-chooser"
        visible={state.dateChooser !== undefined}
        onDismiss={() => model.cancelDate()}
        title="出生日期"
        titleGap={20}
      >
        {state.dateChooser ? (
          <View style={styles.wheels}>
            <Wheel model={model} part="year" value={String(state.dateChooser.year)} unit="年" />
            <Wheel model={model} part="month" value={String(state.dateChooser.month)} unit="月" />
            <Wheel model={model} part="day" value={String(state.dateChooser.day)} unit="日" />
          </View>
        ) : null}
        <View style={styles.chooserButtons}>
          <Pressable
            testID="infor-date-cancel"
            accessibilityRole="button"
            accessibilityLabel="取消"
            onPress={() => model.cancelDate()}
          >
            <Text style={[styles.chooserButton, styles.hint]}>取消</Text>
          </Pressable>
          <Pressable
            testID="infor-date-confirm"
            accessibilityRole="button"
            accessibilityLabel="确定"
            onPress={() => model.confirmDate()}
          >
            <Text style={styles.chooserButton}>确定</Text>
          </Pressable>
        </View>
      </ChooserOverlay>
    </ScrollView>
  );
}

/**
 * Fixes this screen's label size and places the value at the right edge. The value area keeps the
 * default column direction, so a value with several parts in a line, like the sex options, brings
 * its own row View.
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
      labelStyle={styles.label}
      valueStyle={styles.rowValue}
      required={required}
    >
      {children}
    </FormRow>
  );
}

/** One column of the date chooser: a step up, the value, a step down. */
function Wheel({
  model,
  part,
  value,
  unit,
}: {
  model: InforModel;
  /**
   * Tells the model which part to step and also goes into the test ids, so renaming a part renames
   * those ids.
   */
  part: DatePart;
  value: string;
  /**
   * Serves as the visible suffix and as the subject of both spoken labels.
   */
  unit: string;
}) {
  // The column does no date arithmetic; it asks for one step and shows the value it is given, so
  // month lengths and the latest date are not checked here. For part month, value 3 and unit 月 it
  // shows 3月, speaks 月加一 and 月减一 for the arrows, and calls stepDate('month', 1) or
  // stepDate('month', -1).
  return (
    <View style={styles.wheel}>
      <Pressable
        testID={`infor-date-${part}-up`}
        accessibilityRole="button"
        accessibilityLabel={`${unit}加一`}
        onPress={() => model.stepDate(part, 1)}
      >
        <Text style={styles.step}>▲</Text>
      </Pressable>
      <Text style={styles.wheelValue} testID={`infor-date-${part}`}>
        {value}
        {unit}
      </Text>
      <Pressable
        testID={`infor-date-${part}-down`}
        accessibilityRole="button"
        accessibilityLabel={`${unit}减一`}
        onPress={() => model.stepDate(part, -1)}
      >
        <Text style={styles.step}>▼</Text>
      </Pressable>
    </View>
  );
}

/**
 * The portrait uses getWidth for its height as well, so that both sides stay equal even if heights
 * scale differently, and its radius is half its side (60 of 120), which makes it a circle. The
 * large bottom padding lets the lower rows be scrolled well up the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: getHeight(400) },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    padding: getWidth(30),
    marginBottom: getHeight(20),
  },
  headerText: { flex: 1 },
  dateField: { minWidth: getWidth(300), alignItems: 'flex-end', paddingVertical: getHeight(12) },
  portrait: {
    width: getWidth(120),
    height: getWidth(120),
    borderRadius: getWidth(60),
    marginRight: getWidth(30),
  },
  name: { fontSize: setText(50), fontWeight: 'bold', color: colors.text },
  telephone: { fontSize: setText(30), color: colors.hint, marginTop: getHeight(8) },
  label: { fontSize: setText(35), color: colors.text },
  rowValue: { flex: 1, alignItems: 'flex-end' },
  value: {
    fontSize: setText(35),
    color: colors.text,
    textAlign: 'right',
    minWidth: getWidth(300),
    paddingVertical: getHeight(12),
  },
  hint: { color: colors.hint },
  options: { flexDirection: 'row' },
  option: { flexDirection: 'row', alignItems: 'center', marginLeft: getWidth(40) },
  optionText: { fontSize: setText(35), color: colors.text, marginLeft: getWidth(10) },
  arrow: { width: getWidth(24), height: getWidth(40) },
  wheels: { flexDirection: 'row', justifyContent: 'space-around' },
  wheel: { alignItems: 'center' },
  step: { fontSize: setText(40), color: colors.red, padding: getWidth(12) },
  wheelValue: { fontSize: setText(36), color: colors.text, paddingVertical: getHeight(10) },
  chooserButtons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginTop: getHeight(20),
    paddingHorizontal: getWidth(30),
  },
  chooserButton: {
    fontSize: setText(34),
    color: colors.red,
    marginLeft: getWidth(50),
    padding: getWidth(10),
  },
});
