/**
 * The pieces that every panel's rows share: the picture that opens an enlarged view, and the grey
 * field with the name and the pressure over a note and the label "压力".
 */
import React, { useCallback, useEffect, useState } from 'react';
import {
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { getHeight, getWidth, setText } from '../app/layout';
import { DOUBLE_TAP_MS } from '../app/pressGuard';
import { useServices } from '../app/ServicesContext';
import { colors } from '../ui/theme';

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
  const { backButton, timers } = useServices();
  // The picture's second tap of a double tap lands on the overlay: it does not close it.
  const [openedAt] = useState(() => timers.now());
  const tapped = () => {
    if (timers.now() - openedAt >= DOUBLE_TAP_MS) {
      onClose();
    }
  };
  useEffect(
    () =>
      backButton.take(() => {
        onClose();
        return true;
      }),
    [backButton, onClose],
  );
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} aria-label="大图">
      <Pressable
        style={styles.overlay}
        onPress={tapped}
        accessibilityRole="button"
        accessibilityLabel="关闭大图"
        testID="picture-overlay"
      >
        <Image source={imageUrl} style={styles.enlarged} resizeMode="contain" />
      </Pressable>
    </Modal>
  );
}

/** A row's picture; pressing it opens the enlarged view. */
export function RowPicture({
  imageUrl,
  testID,
  accessibilityLabel,
}: {
  imageUrl: ImageSourcePropType;
  testID: string;
  /** The exercise the picture shows. */
  accessibilityLabel: string;
}) {
  const [imgModalVisible, setImgModalVisible] = useState(false);
  const close = useCallback(() => setImgModalVisible(false), []);
  return (
    <>
      <Pressable
        onPress={() => setImgModalVisible(true)}
        accessibilityRole="button"
        accessibilityLabel={`${accessibilityLabel}，查看大图`}
        testID={testID}
      >
        <Image source={imageUrl} style={styles.picture} resizeMode="contain" />
      </Pressable>
      {imgModalVisible ? <PictureOverlay imageUrl={imageUrl} onClose={close} /> : null}
    </>
  );
}

/**
 * The grey field of a row: the name and the pressure, then the note (if any) and the label
 * "压力". Its width is the panel's own.
 */
export function RowField({
  widthStyle,
  name,
  pressure,
  note,
  nameTestID,
  pressureTestID,
}: {
  widthStyle: StyleProp<ViewStyle>;
  name: string;
  pressure: string;
  note?: string;
  nameTestID?: string;
  pressureTestID?: string;
}) {
  return (
    <View style={[styles.field, widthStyle]}>
      <View style={styles.line}>
        <Text style={[styles.big, styles.left]} testID={nameTestID}>
          {name}
        </Text>
        <Text style={[styles.big, styles.right]} testID={pressureTestID}>
          {pressure}
        </Text>
      </View>
      <View style={styles.line}>
        <Text style={[styles.small, styles.left]}>{note}</Text>
        <Text style={[styles.small, styles.right]}>压力</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { width: getWidth(170), height: getHeight(170) },
  // A minimum: larger text makes the row taller instead of spilling into the next one.
  field: {
    minHeight: getHeight(170),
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
