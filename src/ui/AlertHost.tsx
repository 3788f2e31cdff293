/*
 * Draws the newest open alert of a queue as a React Native modal and passes button presses back to
 * the queue. The component holds no state of its own: it reads the queue's snapshot, renders the
 * last entry, and a press calls `alerts.press`, which drops that alert and then runs the button's
 * action. The changed snapshot renders the next alert down, or nothing.
 */
import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { setText } from '../app/layout';
import type { AlertQueue } from './feedback';
import { colors } from './theme';

/**
 * Alert dialogs that close only by their buttons: the back button and taps beside the box do
 * nothing. The newest alert shows on top of the older ones.
 */
export function AlertHost({ alerts }: { alerts: AlertQueue }) {
  // Both functions are passed without their object, so they must work detached from `alerts`.
  const { alerts: open } = useSyncExternalStore(alerts.subscribe, alerts.getSnapshot);
  // With an empty list the index is -1 and this is undefined, so no modal is mounted.
  const alert = open[open.length - 1];
  if (!alert) {
    return null;
  }
  // Button keys contain the alert's id, so the next alert gets newly mounted buttons, not those of
  // the one just closed.
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => {}}
      aria-label={alert.title || alert.message}
    >
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityRole="alert" testID="alert">
          {alert.title ? <Text style={styles.title}>{alert.title}</Text> : null}
          <Text style={styles.message}>{alert.message}</Text>
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${alert.id}-${index}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => alerts.press(alert.id, index)}
                style={styles.button}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: '80%',
    borderRadius: 8,
    backgroundColor: colors.white,
    paddingTop: 20,
    paddingHorizontal: 20,
  },
  title: {
    fontSize: setText(34),
    fontWeight: 'bold',
    color: colors.text,
    marginBottom: 10,
  },
  message: { fontSize: setText(30), color: colors.text, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingVertical: 14, paddingHorizontal: 12 },
  buttonText: { fontSize: setText(30), color: colors.red, fontWeight: 'bold' },
});
