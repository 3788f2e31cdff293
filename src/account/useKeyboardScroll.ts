import { useEffect, useRef, type RefObject } from 'react';
import { Keyboard, type ScrollView } from 'react-native';
import type { ScrollRequest } from './loginModel';

/** A screen model that moves its page out of the keyboard's way. */
export interface KeyboardScrolling {
  keyboardShown(height: number): void;
  keyboardHidden(): void;
}

/**
 * Tells the model when the keyboard shows and hides, and scrolls the page wherever the model's
 * latest scroll request says. Returns the ref for the page's ScrollView.
 */
export function useKeyboardScroll(
  model: KeyboardScrolling,
  scroll: ScrollRequest,
): RefObject<ScrollView | null> {
  const page = useRef<ScrollView>(null);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', event =>
      model.keyboardShown(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => model.keyboardHidden());
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [model]);

  useEffect(() => {
    page.current?.scrollTo({ y: Math.max(0, scroll.y), animated: scroll.animated });
  }, [scroll]);

  return page;
}
