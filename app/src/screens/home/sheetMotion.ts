// How the worker card moves: up from below the screen's edge, down by a swipe or when it closes, back
// when a swipe was too short. No React: the sheet makes one for its life.
import { Animated, Easing, PanResponder, Platform, type PanResponderInstance } from 'react-native';

const OPEN_MS = 250;
const CLOSE_MS = 200;
/** A drag down this far, or this fast (points per ms), closes the sheet; a shorter one springs back. */
export const DRAG_CLOSES = 80;
const FLING_CLOSES = 0.5;
const nativeDriver = Platform.OS !== 'web';

export class SheetMotion {
  /** How far below its place the sheet is: 0 when open. */
  readonly offset: Animated.Value;
  /** The backdrop's opacity, going with the sheet. */
  readonly shade: Animated.AnimatedInterpolation<number>;
  readonly responder: PanResponderInstance;
  /** The sheet's measured height: how far it goes to be out of sight. */
  private height = 0;
  private leaving = false;
  private out = false;

  /** `below`: a distance surely past the screen's edge; `swipedAway`: what follows a swipe down. */
  constructor(
    private readonly below: number,
    swipedAway: () => void,
  ) {
    this.offset = new Animated.Value(below);
    this.shade = this.offset.interpolate({
      inputRange: [0, Math.max(1, below)],
      outputRange: [1, 0],
      extrapolate: 'clamp',
    });
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => !this.leaving && g.dy > 6 && g.dy > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => this.offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > DRAG_CLOSES || g.vy > FLING_CLOSES) this.leave(swipedAway);
        else this.back();
      },
      onPanResponderTerminate: () => this.back(),
    });
  }

  /** Out of sight: the page may go. */
  get gone(): boolean {
    return this.out;
  }

  measured(height: number): void {
    this.height = height;
  }

  /** Gone at once, without sliding (there is nothing to show). */
  drop(): void {
    this.leaving = true;
    this.out = true;
  }

  open(): void {
    Animated.timing(this.offset, {
      toValue: 0,
      duration: OPEN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    }).start();
  }

  /** Slides out of sight once (later calls do nothing), then runs `after`. */
  leave(after: () => void): void {
    if (this.leaving) return;
    this.leaving = true;
    Animated.timing(this.offset, {
      toValue: this.height || this.below,
      duration: CLOSE_MS,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: nativeDriver,
    }).start(() => {
      this.out = true;
      after();
    });
  }

  private back(): void {
    Animated.spring(this.offset, { toValue: 0, useNativeDriver: nativeDriver }).start();
  }
}
