import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { getHeight, getWidth, setText } from '../app/layout';
import { colors } from '../ui/theme';
import { MORE_ENTRIES, type MenuModel } from './menuModel';

/**
 * The menu's drop-down: a transparent layer over the upper part of the menu with the box of
 * entries at its top right. A tap on the layer that hits no entry only closes it. It is made
 * anew on every opening, and with it the exit entry's press time.
 */
export function MoreMenu({ menu }: { menu: MenuModel }) {
  const [model] = useState(() => menu.moreMenu());
  return (
    <Pressable
      style={styles.layer}
      onPress={() => menu.toHideMore()}
      accessibilityRole="button"
      accessibilityLabel="关闭菜单"
      testID="more-layer"
    >
      <View style={styles.box}>
        {MORE_ENTRIES.map(entry => (
          <Pressable
            key={entry.text}
            style={styles.entry}
            onPress={() => (entry.route ? model.jumpTo(entry.route) : model.exitApp())}
            accessibilityRole="menuitem"
            accessibilityLabel={entry.text}
            testID={`more-${entry.route ?? 'exit'}`}
          >
            <Text style={styles.text}>{entry.text}</Text>
          </Pressable>
        ))}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: getWidth(750),
    height: getHeight(780),
    backgroundColor: 'transparent',
  },
  box: {
    position: 'absolute',
    top: 0,
    right: getWidth(16),
    width: getWidth(256),
    height: getHeight(512),
    backgroundColor: colors.white,
    borderRadius: getWidth(10),
    paddingVertical: getHeight(16),
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  entry: {
    height: getHeight(80),
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: setText(28), color: colors.text },
});
