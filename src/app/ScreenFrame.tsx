import React, { useEffect, useState, type ReactNode } from 'react';
import { Keyboard, Platform, StatusBar, StyleSheet, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The frame of every screen of the stack (the navigator's `screenLayout`): its content keeps
 * clear of the navigation bar, the rounded corners and a side notch, and, on a screen without a
 * header bar, of the status bar and the top notch (a header keeps clear of those itself). The
 * app draws edge to edge on every platform (Android 15 and later do so whatever the app asks),
 * so without this a bottom button could sit under a three-button navigation bar.
 *
 * The status bar's icons follow the screen in front: light on the red header, dark on the
 * sign-in screen's light page.
 *
 * Android does not resize an edge-to-edge window for the on-screen keyboard (the manifest's
 * adjustResize no longer applies), so the frame keeps clear of the keyboard itself, as that
 * resize did: the page shrinks above it and a field below stays reachable by scrolling.
 */
export function ScreenFrame({
  withHeader,
  routeName,
  children,
}: {
  withHeader: boolean;
  routeName: string;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  const keyboard = useAndroidKeyboardHeight();
  return (
    <View
      testID={`screen-frame-${routeName}`}
      style={[
        styles.frame,
        {
          paddingTop: withHeader ? 0 : insets.top,
          paddingBottom: insets.bottom + keyboard,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {focused ? <StatusBar barStyle={withHeader ? 'light-content' : 'dark-content'} /> : null}
      {children}
    </View>
  );
}

/** The on-screen keyboard's height above the navigation bar, on Android; 0 elsewhere. */
function useAndroidKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS !== 'android') {
      return undefined;
    }
    const shown = Keyboard.addListener('keyboardDidShow', event =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
