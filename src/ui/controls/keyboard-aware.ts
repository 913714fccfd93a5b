// The height rule of the keyboard-aware scroll view: the child keeps the height measured at the first
// layout in the current orientation, so the on-screen keyboard (which lowers the available height
// without turning the device) does not squeeze it; turning the device measures again.

export interface KeyboardAwareState {
  /** The stored height (0 until the first layout). */
  readonly height: number;
  /** Landscape at the last measure; null until the first layout. */
  readonly landscape: boolean | null;
}

export const INITIAL_KEYBOARD_AWARE_STATE: KeyboardAwareState = { height: 0, landscape: null };

/** The state after a layout that allows `maxHeight` x `maxWidth`; the child gets its `height`. */
export function keyboardAwareLayout(
  state: KeyboardAwareState,
  maxHeight: number,
  maxWidth: number,
): KeyboardAwareState {
  if (state.height !== 0 && state.landscape !== null) {
    const sameOrientation = state.landscape ? maxHeight <= maxWidth : maxHeight >= maxWidth;
    if (sameOrientation) return state;
  }
  return { landscape: maxHeight < maxWidth, height: Math.max(0, maxHeight) };
}
