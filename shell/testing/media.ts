// The engine tests' media checks, for window tests (which reach host-side test support only here).
export { probeMp3 } from '../../native/vmaudio/test/media';
