import React, { useCallback, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';
import { setText } from '../app/layout';
import { colors } from './theme';

export const SCROLL_CUE_TEXT = '向下滑动阅读全部内容';

/** Closer to the end than this, the page counts as read to its end. */
const END_SLACK = 24;

/**
 * A cue at the bottom of a long page that more of it lies below (its checkbox and buttons,
 * say), shown while the end is out of sight; a tap on it scrolls to the end. The page's
 * ScrollView takes `scrollProps` and the cue is drawn beside it, over its bottom.
 */
export function useScrollCue() {
  const ref = useRef<ScrollView>(null);
  const size = useRef({ view: 0, content: 0, y: 0 });
  const [more, setMore] = useState(false);
  const update = useCallback(() => {
    const { view, content, y } = size.current;
    setMore(view > 0 && content - view - y > END_SLACK);
  }, []);
  const scrollProps = {
    ref,
    scrollEventThrottle: 100,
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      size.current.y = event.nativeEvent.contentOffset.y;
      update();
    },
    onLayout: (event: LayoutChangeEvent) => {
      size.current.view = event.nativeEvent.layout.height;
      update();
    },
    onContentSizeChange: (_width: number, height: number) => {
      size.current.content = height;
      update();
    },
  };
  const cue = more ? (
    <Pressable
      style={styles.cue}
      onPress={() => ref.current?.scrollToEnd({ animated: true })}
      accessibilityRole="button"
      accessibilityLabel={SCROLL_CUE_TEXT}
      testID="scroll-cue"
    >
      <Text style={styles.text}>{`${SCROLL_CUE_TEXT} ↓`}</Text>
    </Pressable>
  ) : null;
  return { scrollProps, cue };
}

const styles = StyleSheet.create({
  cue: {
    position: 'absolute',
    bottom: 16,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: colors.text,
  },
  text: { fontSize: setText(26), color: colors.white },
});
