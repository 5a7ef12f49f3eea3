// The engine tests' media checks and their share that stops answering, for window tests (which
// reach host-side test support only here).
export { mp3PacketSizes, probeMp3 } from '../../native/vmaudio/test/media';
export { fuseAvailable, StallingShare } from '../../native/vmaudio/test/share/stallingShare.mjs';
