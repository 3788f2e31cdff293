import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { getHeight, getWidth, setText } from '../app/layout';
import { onKeysWithin, useFocusReturn } from '../ui/accessibility';
import { colors } from '../ui/theme';
import { MORE_ENTRIES, type MenuModel } from './menuModel';

/**
 * The menu's drop-down: a transparent layer over the upper part of the menu with the box of
 * entries at its top right. A tap on the layer that hits no entry only closes it; so does
 * Escape, and the keyboard focus goes back to the button that opened it. The first entry takes
 * the focus when it opens. It is made anew on every opening, and with it the exit entry's press
 * time.
 */
export function MoreMenu({ menu }: { menu: MenuModel }) {
  const [model] = useState(() => menu.moreMenu());
  const first = useRef<View>(null);
  useFocusReturn();
  useEffect(() => first.current?.focus(), []);
  return (
    <View style={styles.layer}>
      {/* The layer lies behind the box, not around it: no control holds another. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => menu.toHideMore()}
        accessibilityRole="button"
        accessibilityLabel="关闭菜单"
        testID="more-layer"
      />
      <View
        style={styles.box}
        accessibilityRole="menu"
        accessibilityLabel="更多"
        {...onKeysWithin(['Escape'], () => menu.toHideMore())}
      >
        {MORE_ENTRIES.map((entry, index) => (
          <Pressable
            key={entry.text}
            ref={index === 0 ? first : undefined}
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
    </View>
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
