import React, { memo, useEffect, useState } from 'react';
import {
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { getHeight, getWidth, setText } from '../app/layout';
import { useServices } from '../app/ServicesContext';
import { colors } from '../ui/theme';
import type { TrainingEntry, TrainingList } from './trainingEntry';

const pictures = {
  postTensioning: require('../Resource/image/post_tensioning.png'),
  pressOnBench: require('../Resource/image/press_on_bench.png'),
  flexionArm: require('../Resource/image/flexion_arm.png'),
  semiGirder: require('../Resource/image/semi_girder.png'),
  squat: require('../Resource/image/squat.png'),
  hardDraw: require('../Resource/image/hard_draw.png'),
  walk: require('../Resource/image/walk.png'),
  cycle: require('../Resource/image/cycle.png'),
};

/** The pictures of each panel's rows, by position. */
const UPPER_PICTURES = [
  pictures.postTensioning,
  pictures.pressOnBench,
  pictures.flexionArm,
  pictures.semiGirder,
];
const LEGS_PICTURES = [pictures.squat, pictures.hardDraw];
const WALKING_PICTURES = [pictures.walk, pictures.cycle];

/**
 * A row's picture enlarged over the whole screen. A tap anywhere or the back button closes it;
 * while it is shown it takes the back button, so the training screen stays.
 */
export function PictureOverlay({
  imageUrl,
  onClose,
}: {
  imageUrl: ImageSourcePropType;
  onClose: () => void;
}) {
  const { backButton } = useServices();
  useEffect(
    () =>
      backButton.take(() => {
        onClose();
        return true;
      }),
    [backButton, onClose],
  );
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.overlay} onPress={onClose} testID="picture-overlay">
        <Image source={imageUrl} style={styles.enlarged} resizeMode="contain" />
      </Pressable>
    </Modal>
  );
}

/** The picture of a row; pressing it opens the enlarged view. */
function RowPicture({ imageUrl, name }: { imageUrl: ImageSourcePropType; name: string }) {
  const [imgModalVisible, setImgModalVisible] = useState(false);
  const close = React.useCallback(() => setImgModalVisible(false), []);
  return (
    <>
      <Pressable
        onPress={() => setImgModalVisible(true)}
        accessibilityRole="imagebutton"
        accessibilityLabel={name}
        testID={`picture-${name}`}
      >
        <Image source={imageUrl} style={styles.picture} resizeMode="contain" />
      </Pressable>
      {imgModalVisible ? <PictureOverlay imageUrl={imageUrl} onClose={close} /> : null}
    </>
  );
}

interface ItemProps {
  readonly imageUrl: ImageSourcePropType;
  readonly data: TrainingEntry;
}

/** A strength exercise: name and pressure, then the load and the label "压力". */
export const StrengthItem = memo(function StrengthItemView({ imageUrl, data }: ItemProps) {
  return (
    <View style={styles.row} testID={`row-${data.name}`}>
      <RowPicture imageUrl={imageUrl} name={data.name} />
      <View style={styles.field}>
        <View style={styles.line}>
          <Text style={[styles.big, styles.left]}>{data.name}</Text>
          <Text style={[styles.big, styles.right]}>{String(data.pressure)}</Text>
        </View>
        <View style={styles.line}>
          <Text style={[styles.small, styles.left]}>{`负重${data.weight}KG`}</Text>
          <Text style={[styles.small, styles.right]}>压力</Text>
        </View>
      </View>
    </View>
  );
});

/** Walking or cycling: name and pressure, then the label "压力". */
export const WalkingCyclingItem = memo(function WalkingCyclingItemView({
  imageUrl,
  data,
}: ItemProps) {
  return (
    <View style={styles.row} testID={`row-${data.name}`}>
      <RowPicture imageUrl={imageUrl} name={data.name} />
      <View style={styles.field}>
        <View style={styles.line}>
          <Text style={[styles.big, styles.left]}>{data.name}</Text>
          <Text style={[styles.big, styles.right]}>{String(data.pressure)}</Text>
        </View>
        <View style={styles.line}>
          <Text style={[styles.small, styles.left]} />
          <Text style={[styles.small, styles.right]}>压力</Text>
        </View>
      </View>
    </View>
  );
});

function rows(
  list: TrainingList,
  pictureList: readonly ImageSourcePropType[],
  Item: typeof StrengthItem,
) {
  if (list.length === 0) {
    return null;
  }
  return (
    <View>
      {pictureList.map((imageUrl, i) =>
        list[i] ? <Item key={i} imageUrl={imageUrl} data={list[i]} /> : null,
      )}
    </View>
  );
}

export const UpperLimbPanel = memo(function UpperLimbPanelView({
  upperLimbTrainingData,
}: {
  upperLimbTrainingData: TrainingList;
}) {
  return rows(upperLimbTrainingData, UPPER_PICTURES, StrengthItem);
});

export const LegsPanel = memo(function LegsPanelView({
  legsTrainingData,
}: {
  legsTrainingData: TrainingList;
}) {
  return rows(legsTrainingData, LEGS_PICTURES, StrengthItem);
});

export const WalkingCyclingPanel = memo(function WalkingCyclingPanelView({
  walkingCyclingTrainingData,
}: {
  walkingCyclingTrainingData: TrainingList;
}) {
  return rows(walkingCyclingTrainingData, WALKING_PICTURES, WalkingCyclingItem);
});

const styles = StyleSheet.create({
  row: {
    width: getWidth(750),
    flexDirection: 'row',
    backgroundColor: colors.white,
    paddingHorizontal: getWidth(32),
    marginVertical: getHeight(5),
  },
  picture: { width: getWidth(170), height: getHeight(170) },
  field: {
    width: getWidth(516),
    height: getHeight(170),
    marginLeft: getWidth(16),
    backgroundColor: colors.background,
    borderRadius: 6,
    paddingHorizontal: getWidth(20),
    justifyContent: 'space-evenly',
  },
  line: { flexDirection: 'row', alignItems: 'center' },
  left: { flex: 2 },
  right: { flex: 1, textAlign: 'right' },
  big: { fontSize: setText(40), color: colors.text },
  small: { fontSize: setText(30), color: colors.hint },
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  enlarged: { width: getWidth(750), height: getHeight(750) },
});
