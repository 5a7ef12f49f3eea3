// Custom-scheme addresses handed from the host to the window. An address travels as data only,
// and may carry a login's provider tokens: neither side logs it.
export interface ProtocolService {
  /** The window listens to "protocol.url" from now on: the host hands its waiting addresses over. */
  listen(): Promise<void>;
  /** The window's handler has accepted the address of this hand-over. */
  accept(id: number): Promise<void>;
  /** The host's first command-line argument (the first after the program), or null. */
  launchArgument(): Promise<string | null>;
}

export interface ProtocolEvents {
  /** One address for the window's handler; `id` names the hand-over in `accept`. */
  'protocol.url': { id: number; url: string };
}
