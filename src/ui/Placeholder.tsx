import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { setText } from '../app/layout';
import { colors } from './theme';

/** Stands in for a screen that is not built yet: shows the route's name. */
export function Placeholder({ route }: { route: string }) {
  return (
    <View style={styles.page} testID={`placeholder-${route}`}>
      <Text style={styles.name}>{route}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  name: { fontSize: setText(40), color: colors.text },
});
