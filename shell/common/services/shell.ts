// Handing addresses and files to the desktop: the default browser or mail program, and the file
// manager.
export interface ShellService {
  /**
   * Hands an http:, https: or mailto: address to the desktop's default handler; resolves once it
   * is handed over. Any other address is refused with the code "ERR_UNSAFE_URL".
   */
  openExternal(url: string): Promise<void>;
  /**
   * Reveals an existing file (an absolute path) in the file manager, or opens its folder; the file
   * itself is never opened. Fails with "ERR_INVALID_PATH" or "ENOENT".
   */
  showItemInFolder(path: string): Promise<void>;
}
