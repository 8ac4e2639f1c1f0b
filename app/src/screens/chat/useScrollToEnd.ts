import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, type FlatList, type LayoutChangeEvent } from 'react-native';

export const SCROLL_MS = 250;

/**
 * Scrolls a list to its very end in 250 ms with an ease-out curve, once the frame that holds a new
 * batch has been laid out. `request()` marks a batch; the list's size callbacks run the scroll.
 */
export function useScrollToEnd<T>(list: React.RefObject<FlatList<T> | null>) {
  const pending = useRef(false);
  const content = useRef(0);
  const viewport = useRef(0);
  const offset = useRef(0);
  const [anim] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const id = anim.addListener(({ value }) =>
      list.current?.scrollToOffset({ offset: value, animated: false }),
    );
    return () => {
      anim.removeListener(id);
      anim.stopAnimation();
    };
  }, [anim, list]);

  const run = useCallback(() => {
    if (!pending.current || !list.current || content.current === 0) return;
    pending.current = false;
    const end = Math.max(0, content.current - viewport.current);
    anim.stopAnimation();
    anim.setValue(offset.current);
    Animated.timing(anim, {
      toValue: end,
      duration: SCROLL_MS,
      easing: Easing.out(Easing.cubic),
      // scrollToOffset runs in script: the value must be read there
      useNativeDriver: false,
    }).start();
  }, [anim, list]);

  return {
    request: useCallback(() => {
      pending.current = true;
    }, []),
    onContentSizeChange: useCallback(
      (_w: number, h: number) => {
        content.current = h;
        run();
      },
      [run],
    ),
    onLayout: useCallback(
      (e: LayoutChangeEvent) => {
        viewport.current = e.nativeEvent.layout.height;
        run();
      },
      [run],
    ),
    onScroll: useCallback((e: { nativeEvent: { contentOffset: { y: number } } }) => {
      offset.current = e.nativeEvent.contentOffset.y;
    }, []),
  };
}
