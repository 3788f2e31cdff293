/**
 * The few accessibility pieces that React Native's own props do not cover: keys on platforms
 * with a keyboard (the web build), fields marked as required, and the focus handed back when a
 * layer closes. A phone ignores the web-only props.
 */
import React, { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import { colors } from './theme';

/**
 * Props that React Native's types do not know and only React Native Web reads: spread into a
 * view, a pressable or a field.
 */
export type WebOnlyProps = Readonly<Record<never, never>>;

interface KeyEvent {
  readonly key: string;
  readonly repeat?: boolean;
  preventDefault(): void;
}

/**
 * Props that let `keys` (`' '` for Space, `'Enter'`, `'Escape'`) act as `action`, as a tap would.
 * React Native Web hands a pressable's key events to `onKeyDown` (React Native's types do not
 * know it; a phone never calls it). A held key acts once.
 */
export function onKeys(keys: readonly string[], action: () => void): WebOnlyProps {
  return { onKeyDown: keyHandler(keys, action) };
}

/**
 * The same for a key pressed anywhere inside the view (a dialog's box): caught on its way down,
 * since a field inside keeps its own keys from rising.
 */
export function onKeysWithin(keys: readonly string[], action: () => void): WebOnlyProps {
  return { onKeyDownCapture: keyHandler(keys, action) };
}

function keyHandler(keys: readonly string[], action: () => void) {
  return (event: KeyEvent) => {
    if (keys.includes(event.key)) {
      event.preventDefault();
      if (!event.repeat) {
        action();
      }
    }
  };
}

/**
 * Marks a control that is drawn as unavailable but still takes its presses (it decides itself
 * what a press does then). On the web React Native Web's Pressable writes `aria-disabled` from
 * its own `disabled` prop, over an `aria-disabled` given to it; the older prop that React Native
 * Web also reads gets through. The phone reads `accessibilityState.disabled`.
 */
export function disabledLook(disabled: boolean): WebOnlyProps {
  return { accessibilityDisabled: disabled, accessibilityState: { disabled } };
}

/**
 * A field that must be filled in, for assistive technology: React Native Web writes it as
 * `aria-required` (React Native's types do not know the prop).
 */
export const REQUIRED_FIELD: WebOnlyProps = { 'aria-required': true };

/** The visible mark of a required field, after its label; not read out (the field says it). */
export function RequiredMark() {
  return (
    <Text style={styles.required} aria-hidden accessible={false}>
      {' *'}
    </Text>
  );
}

interface Focusable {
  focus(): void;
}

/** What has the keyboard focus, where the platform has one (the web build's document). */
function focusedElement(): Focusable | undefined {
  const document = (globalThis as { document?: { activeElement?: unknown } }).document;
  const element = document?.activeElement as Partial<Focusable> | null | undefined;
  return element && typeof element.focus === 'function' ? (element as Focusable) : undefined;
}

/**
 * Hands the keyboard focus back, when the calling layer closes, to whatever had it when the layer
 * opened (the button that opened it). Nothing happens where there is no keyboard focus.
 */
export function useFocusReturn(): void {
  useEffect(() => {
    const before = focusedElement();
    return () => before?.focus();
  }, []);
}

const styles = StyleSheet.create({
  required: { color: colors.red },
});
