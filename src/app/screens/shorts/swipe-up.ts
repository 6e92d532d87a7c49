import { createGesture, Gesture } from '@ionic/core/components';

/** How far up, in px, a vertical swipe must travel to count. */
export const SWIPE_UP_DISTANCE = 50;

export interface SwipeTravel {
  deltaX: number;
  deltaY: number;
}

/** Only a mostly vertical swipe towards the top of the screen counts; down, sideways and taps do not. */
export function isUpwardSwipe({ deltaX, deltaY }: SwipeTravel): boolean {
  return deltaY <= -SWIPE_UP_DISTANCE && Math.abs(deltaY) > Math.abs(deltaX);
}

/** Ionic's vertical pan recognizer on `el`, calling `onSwipeUp` for each upward swipe. */
export function attachSwipeUp(el: HTMLElement, onSwipeUp: () => void): Gesture {
  const gesture = createGesture({
    el,
    gestureName: 'shorts-swipe-up',
    direction: 'y',
    onEnd: (detail) => {
      if (isUpwardSwipe(detail)) onSwipeUp();
    },
  });
  gesture.enable(true);
  return gesture;
}
