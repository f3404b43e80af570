import { BaseState } from './base_state';

export type Listener<S> = (state: S) => void;

/**
 * A state holder: holds `state`, publishes changes to its listeners through `emit`, and can be
 * closed, after which it ignores every emit (late async work ends silently).
 */
export class Cubit<S> {
  private currentState: S;
  private published = false;
  private closed = false;
  private readonly listeners = new Set<Listener<S>>();

  constructor(initialState: S) {
    this.currentState = initialState;
  }

  get state(): S {
    return this.currentState;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The change stream: `listener` gets every state published from now on. Returns the unsubscribe. */
  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The first emit always publishes; later ones only when the state changes. */
  emit(next: S): void {
    if (this.closed) return;
    if (this.published && this.equals(this.currentState, next)) return;
    this.currentState = next;
    this.published = true;
    for (const listener of [...this.listeners]) listener(next);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  protected equals(a: S, b: S): boolean {
    return a instanceof BaseState ? a.equals(b) : Object.is(a, b);
  }
}
