/** The app's lifecycle states, from fully in front to gone. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Order of the states: a move between two of them passes every state in between. */
export const lifecycleOrder: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

/** What a target implementation gives: the state at start and a feed of target states. */
export interface LifecycleSource {
  /** Starts watching the platform; `report` gets each state the platform moved to. Returns the state of now. */
  start(report: (target: AppLifecycleState) => void): AppLifecycleState | undefined;
}
