// The service emulator for window tests, which may not import the host's side directly.
export { startEmulator, type Emulator } from '../../emulator';
