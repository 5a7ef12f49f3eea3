// The engine tests' media checks, for window tests (which reach host-side test support only here).
export { mp3PacketSizes, probeMp3 } from '../../native/vmaudio/test/media';
