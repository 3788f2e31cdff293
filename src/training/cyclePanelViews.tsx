/**
 * The pieces that the constant-cycle and the progressive-cycle panels share: the row with its
 * picture and its dark setting button, the side choice, the dialog frame with its own toast, and
 * a programme's row together with its dialog.
 */
import React, { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { getHeight, getWidth, setText } from '../app/layout';
import { useServices } from '../app/ServicesContext';
import type { ToastChannel } from '../ui/feedback';
import { onKeys, onKeysWithin, REQUIRED_FIELD } from '../ui/accessibility';
import { colors } from '../ui/theme';
import { ToastView } from '../ui/ToastView';
import type { CycleDialog, CycleHost, CyclePanelModel, CycleServices } from './cyclePanelModel';
import { RowField, RowPicture } from './rowPieces';
import type { TrainingEntry } from './trainingEntry';

export const cyclePictures = {
  upper: require('../Resource/image/upper_limb_pressure.png'),
  legs: require('../Resource/image/legs_pressure.png'),
  checked: require('../Resource/image/checkedImageCircle.png'),
  unchecked: require('../Resource/image/unCheckedImageCircle.png'),
};

/** Index 0 is the upper limb, index 1 the lower limb. */
export const ROW_PICTURES = [cyclePictures.upper, cyclePictures.legs] as const;

/**
 * Creates a panel's model once. The model reads the training screen's values and callbacks as
 * they stand at the moment of a tap, so it is handed a reader of the latest props.
 */
export function useCyclePanelModel<M extends CyclePanelModel<object>>(
  props: CycleHost,
  create: (services: CycleServices, host: () => CycleHost) => M,
): M {
  const services = useServices();
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [model] = useState(() => create(services, () => latest.current));
  return model;
}

/**
 * One programme: picture, the grey field with the name and the pressure over the label "压力",
 * and the dark setting button at the right end. An entry not yet loaded shows no values.
 */
export const CycleRow = memo(function CycleRowView({
  imageUrl,
  index,
  data,
  buttonText,
  onSetting,
}: {
  imageUrl: ImageSourcePropType;
  index: 0 | 1;
  data: TrainingEntry | undefined;
  buttonText: string;
  onSetting: (index: 0 | 1) => void;
}) {
  return (
    <View style={styles.row} testID={`cycle-row-${index}`}>
      <RowPicture
        imageUrl={imageUrl}
        accessibilityLabel={data ? data.name : index === 0 ? '上肢加压' : '下肢加压'}
        testID={`cycle-picture-${index}`}
      />
      <RowField
        widthStyle={styles.fieldWidth}
        name={data ? data.name : ''}
        pressure={data ? String(data.pressure) : ''}
        nameTestID={`cycle-name-${index}`}
        pressureTestID={`cycle-pressure-${index}`}
      />
      <Pressable
        style={styles.settingButton}
        onPress={() => onSetting(index)}
        accessibilityRole="button"
        accessibilityLabel={`${index === 0 ? '上肢' : '下肢'}${buttonText}`}
        testID={`cycle-setting-${index}`}
      >
        <Text style={styles.settingText}>{buttonText}</Text>
      </Pressable>
    </View>
  );
});

/** The chosen side's marker does nothing; the other side's chooses that side. */
export const SideChoice = memo(function SideChoiceView({
  isUpper,
  onChoose,
}: {
  isUpper: boolean;
  onChoose: () => void;
}) {
  const marker = (chosen: boolean, testID: string, label: string) =>
    chosen ? (
      <Image
        source={cyclePictures.checked}
        style={styles.marker}
        testID={`${testID}-checked`}
        accessible
        accessibilityRole="radio"
        accessibilityLabel={label}
        aria-checked
      />
    ) : (
      <Pressable
        onPress={onChoose}
        accessibilityRole="radio"
        accessibilityLabel={label}
        aria-checked={false}
        {...onKeys([' '], onChoose)}
        testID={`${testID}-unchecked`}
      >
        <Image source={cyclePictures.unchecked} style={styles.marker} />
      </Pressable>
    );
  return (
    <View style={styles.sides}>
      {marker(isUpper, 'side-upper', '上肢锻炼')}
      <Text style={styles.sideText}>上肢锻炼</Text>
      {marker(!isUpper, 'side-lower', '下肢锻炼')}
      <Text style={styles.sideText}>下肢锻炼</Text>
    </View>
  );
});

/** A labelled field of a dialog, with a numeric keyboard. */
export function DialogField({
  label,
  placeholder,
  value,
  onChangeText,
  testID,
}: {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
}) {
  return (
    <View style={styles.dialogField}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.hint}
        keyboardType="numeric"
        {...REQUIRED_FIELD}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

/**
 * The dialog frame: a white box over the dark overlay, the title, the fields, and "取消" and
 * "确定" at the bottom right. A tap on the overlay beside the box cancels; the back button does
 * nothing while the dialog is shown (it neither closes the dialog nor leaves the screen).
 */
export function CycleDialogFrame({
  title,
  boxHeight,
  toast,
  onCancel,
  onSubmit,
  children,
}: {
  title: string;
  boxHeight: number;
  toast: ToastChannel;
  onCancel: () => void;
  onSubmit: () => void;
  children: React.ReactNode;
}) {
  const { backButton } = useServices();
  useEffect(() => backButton.take(() => true), [backButton]);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => {}} aria-label={title}>
      <View style={styles.overlay}>
        {/* The overlay beside the box cancels; it lies behind the box, not around it. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel="取消"
          testID="cycle-dialog-overlay"
        />
        {/* The box takes its own taps; Escape cancels as the overlay does (the back button does not). */}
        <Pressable
          style={[styles.box, { height: getHeight(boxHeight) }]}
          onPress={() => {}}
          accessible={false}
          tabIndex={-1}
          {...onKeysWithin(['Escape'], onCancel)}
          testID="cycle-dialog"
        >
          <ScrollView keyboardShouldPersistTaps="always" contentContainerStyle={styles.boxContent}>
            <Text style={styles.title}>{title}</Text>
            {children}
          </ScrollView>
          <View style={styles.buttons}>
            <Pressable
              onPress={onCancel}
              accessibilityRole="button"
              accessibilityLabel="取消"
              style={styles.textButton}
              testID="cycle-dialog-cancel"
            >
              <Text style={styles.textButtonText}>取消</Text>
            </Pressable>
            <Pressable
              onPress={onSubmit}
              accessibilityRole="button"
              accessibilityLabel="确定"
              style={styles.textButton}
              testID="cycle-dialog-ok"
            >
              <Text style={styles.textButtonText}>确定</Text>
            </Pressable>
          </View>
        </Pressable>
      </View>
      <ToastView channel={toast} />
    </Modal>
  );
}

/** A field of a programme's dialog: label, placeholder and the working copy it edits. */
export interface CycleField<Fields> {
  readonly key: keyof Fields & string;
  readonly label: string;
  readonly placeholder: string;
}

/**
 * One programme with its dialog, shown while it is this row's: the setting button and the
 * dialog's title say `title`; the dialog lists `fields` in a box of `boxHeight`.
 */
export function CycleItem<Fields extends Readonly<Record<keyof Fields, string>>>({
  title,
  boxHeight,
  fields,
  imageUrl,
  data,
  index,
  dialog,
  model,
}: {
  title: string;
  boxHeight: number;
  fields: readonly CycleField<Fields>[];
  imageUrl: ImageSourcePropType;
  data: TrainingEntry | undefined;
  index: 0 | 1;
  /** This row's open dialog, or null. */
  dialog: CycleDialog<Fields> | null;
  model: CyclePanelModel<Fields>;
}) {
  return (
    <>
      <CycleRow
        imageUrl={imageUrl}
        index={index}
        data={data}
        buttonText={title}
        onSetting={model.configTimeClick}
      />
      {dialog ? (
        <CycleDialogFrame
          title={title}
          boxHeight={boxHeight}
          toast={model.toast}
          onCancel={model.cancleClick}
          onSubmit={model.submitClick}
        >
          {fields.map(field => (
            <DialogField
              key={field.key}
              label={field.label}
              placeholder={field.placeholder}
              value={dialog.fields[field.key]}
              onChangeText={text => model.changeField(field.key, text)}
              testID={`cycle-field-${field.key}`}
            />
          ))}
        </CycleDialogFrame>
      ) : null}
    </>
  );
}

const DARK = '#2F3240';

const styles = StyleSheet.create({
  row: {
    width: getWidth(750),
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingLeft: getWidth(32),
    marginVertical: getHeight(5),
  },
  fieldWidth: { width: getWidth(466) },
  settingButton: {
    width: getWidth(50),
    minHeight: getHeight(170),
    backgroundColor: DARK,
    alignItems: 'center',
    justifyContent: 'center',
  },
  settingText: {
    color: colors.white,
    fontSize: setText(29),
    textAlign: 'center',
    width: getWidth(36),
  },
  sides: {
    minHeight: getHeight(100),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  marker: { width: getWidth(40), height: getWidth(40), marginHorizontal: getWidth(12) },
  sideText: { fontSize: setText(35), color: colors.text, marginRight: getWidth(30) },
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: getWidth(560),
    backgroundColor: colors.white,
    borderRadius: 10,
    overflow: 'hidden',
  },
  boxContent: { paddingHorizontal: getWidth(40), paddingTop: getHeight(40) },
  title: {
    fontSize: setText(40),
    color: colors.text,
    textAlign: 'center',
    marginBottom: getHeight(30),
  },
  dialogField: { marginBottom: getHeight(30) },
  label: { fontSize: setText(30), color: colors.text, marginBottom: getHeight(10) },
  input: {
    fontSize: setText(30),
    color: colors.text,
    borderBottomWidth: 1,
    borderBottomColor: colors.hint,
    paddingVertical: getHeight(10),
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: getWidth(30),
    paddingBottom: getHeight(20),
  },
  textButton: { paddingVertical: getHeight(20), paddingHorizontal: getWidth(30) },
  textButtonText: { fontSize: setText(32), color: colors.red },
});
