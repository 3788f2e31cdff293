import React from 'react';
import { Image, StyleSheet } from 'react-native';
import { getHeight, getWidth } from './layout';

const styles = StyleSheet.create({
  picture: {
    width: getWidth(48),
    height: getHeight(48),
    marginLeft: getWidth(32),
  },
});

/** The app icon at the left of the menu's header; it has no action of its own. */
export function HeaderIcon() {
  return (
    <Image
      source={require('../Resource/image/icon.png')}
      style={styles.picture}
      resizeMode="contain"
    />
  );
}

/** The back arrow of every header's back control. */
export function HeaderBackArrow() {
  return (
    <Image
      source={require('../Resource/image/back.png')}
      style={styles.picture}
      resizeMode="contain"
      accessibilityLabel="返回"
    />
  );
}
