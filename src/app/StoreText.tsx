import React, { memo } from 'react';
import { Text, type TextProps } from 'react-native';
import type { Store } from './store';
import { useStoreValue } from './useStoreValue';

export interface StoreTextProps<S extends object> extends Omit<TextProps, 'children'> {
  readonly store: Store<S>;
  /**
   * The text to draw from the store's snapshot. Keep it the same function from one render of
   * the host to the next (a module-level function), or the text renders with its host anyway.
   */
  readonly select: (state: S) => string;
}

function StoreTextView<S extends object>({ store, select, ...textProps }: StoreTextProps<S>) {
  const text = useStoreValue(store, select);
  return <Text {...textProps}>{text}</Text>;
}

/**
 * A text that follows one value of a store by itself: when that value changes only this text
 * renders, not the view around it, and a new snapshot that leaves the text as it was renders
 * nothing. For the few texts of a screen that change every second.
 */
export const StoreText = memo(StoreTextView) as typeof StoreTextView;
