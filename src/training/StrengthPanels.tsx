/*
 * Draws the rows of the strength and the walking and cycling panels. Each panel passes its list,
 * its pictures and an item component to one helper, which pairs picture and entry by position and
 * draws nothing for an empty list. The order of a picture list therefore has to match the order of
 * the training list it is shown with. Both item components take the same props, which lets the
 * helper accept either.
 */
import React, { memo } from 'react';
import { StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { getHeight, getWidth } from '../app/layout';
import { colors } from '../ui/theme';
import { RowField, RowPicture } from './rowPieces';
import type { TrainingEntry, TrainingList } from './trainingEntry';

/**
 * Each require names its file literally, because React Native's bundler resolves image paths when
 * it builds the app; a path put together at run time would not be found.
 */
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

interface ItemProps {
  readonly imageUrl: ImageSourcePropType;
  readonly data: TrainingEntry;
}

/** A strength exercise: name and pressure, then the load and the label "压力". */
export const StrengthItem = memo(function StrengthItemView({ imageUrl, data }: ItemProps) {
  return (
    <View style={styles.row} testID={`row-${data.name}`}>
      <RowPicture
        imageUrl={imageUrl}
        accessibilityLabel={data.name}
        testID={`picture-${data.name}`}
      />
      <RowField
        widthStyle={styles.fieldWidth}
        name={data.name}
        pressure={String(data.pressure)}
        note={`负重${data.weight}KG`}
      />
    </View>
  );
});

/** Walking or cycling: name and pressure, then the label "压力". */
export const WalkingCyclingItem = memo(function WalkingCyclingItemView({
  imageUrl,
  data,
}: ItemProps) {
  // No note is passed, so unlike a strength exercise this row says nothing of a load.
  return (
    <View style={styles.row} testID={`row-${data.name}`}>
      <RowPicture
        imageUrl={imageUrl}
        accessibilityLabel={data.name}
        testID={`picture-${data.name}`}
      />
      <RowField widthStyle={styles.fieldWidth} name={data.name} pressure={String(data.pressure)} />
    </View>
  );
});

/**
 * Runs over the pictures, not the list: an entry beyond the last picture is not drawn, and a
 * picture without an entry gives null. With four pictures and three entries, three rows appear.
 * The position serves as key, which holds as long as rows keep their places.
 */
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
  fieldWidth: { width: getWidth(516) },
});
