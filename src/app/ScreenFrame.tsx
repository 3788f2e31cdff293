import React, { type ReactNode } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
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
  return (
    <View
      testID={`screen-frame-${routeName}`}
      style={[
        styles.frame,
        {
          paddingTop: withHeader ? 0 : insets.top,
          paddingBottom: insets.bottom,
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

const styles = StyleSheet.create({ frame: { flex: 1 } });
