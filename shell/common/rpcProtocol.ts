// How the window opens its RPC socket. The token travels in the WebSocket subprotocol list, so
// it is never part of a URL; the host answers with the plain protocol name alone.
export const RPC_PROTOCOL = 'voxmere-rpc';
const TOKEN_PREFIX = 'vm-token.';

export function rpcProtocols(token: string): string[] {
  return [RPC_PROTOCOL, TOKEN_PREFIX + token];
}

/** The token among the offered subprotocols, or null. */
export function tokenFromProtocols(protocols: Iterable<string>): string | null {
  for (const p of protocols) if (p.startsWith(TOKEN_PREFIX)) return p.slice(TOKEN_PREFIX.length);
  return null;
}
