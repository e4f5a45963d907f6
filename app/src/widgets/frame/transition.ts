// Timing of the kit's enter and leave animations.

/** ms between showing the start state and starting the animation, so the start state is drawn first */
export const ENTER_DELAY = 10
/** ms of every enter and leave */
export const TRANSITION_DURATION = 300

export type TransitionPhase = 'hidden' | 'enter-from' | 'entering' | 'shown' | 'leaving'
