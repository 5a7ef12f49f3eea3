// The part of machina 4 this application uses: named states with an entry action and input
// handlers, `handle` for inputs, `transition`, and the machine's own event emitter.
declare module 'machina' {
  export interface FsmState {
    _onEnter?(this: Fsm): void;
    [input: string]: ((this: Fsm, ...args: never[]) => void) | undefined;
  }

  export interface FsmOptions {
    namespace: string;
    initialState: string;
    states: Record<string, FsmState>;
  }

  export class Fsm {
    constructor(options: FsmOptions);
    readonly namespace: string;
    readonly state: string;
    readonly priorState: string | undefined;
    handle(input: string, ...args: unknown[]): unknown;
    transition(state: string): void;
    emit(eventName: string, ...args: unknown[]): void;
    on(eventName: string, callback: (...args: never[]) => void): { off(): void };
    /** Without arguments removes every listener. */
    off(eventName?: string, callback?: (...args: never[]) => void): void;
  }

  const machina: { Fsm: typeof Fsm };
  export default machina;
}
