#include "Encoder.h"

#include <chrono>

#include "Constants.h"
#include "EventPump.h"
#include "Mixer.h"

namespace vmaudio {

constexpr int kEncodeFrames = 1152 * 4;

lame_t createMp3Encoder(std::string& error) {
  lame_t lame = lame_init();
  if (!lame) {
    error = "cannot start the MP3 encoder";
    return nullptr;
  }
  lame_set_in_samplerate(lame, kSampleRate);
  lame_set_out_samplerate(lame, kSampleRate);
  lame_set_num_channels(lame, 2);
  lame_set_mode(lame, JOINT_STEREO);
  lame_set_VBR(lame, vbr_off);
  lame_set_brate(lame, 128);
  lame_set_quality(lame, 2);
  lame_set_bWriteVbrTag(lame, 0);
  lame_set_disable_reservoir(lame, 1);
  if (lame_init_params(lame) < 0) {
    lame_close(lame);
    error = "cannot set up the MP3 encoder";
    return nullptr;
  }
  return lame;
}

size_t Mp3FrameSplitter::frameLength(const uint8_t* h) {
  if (h[0] != 0xff || (h[1] & 0xe0) != 0xe0) return 0;
  const int version = (h[1] >> 3) & 3;  // 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5
  const int layer = (h[1] >> 1) & 3;    // 1 = Layer III
  const int bitrateIndex = h[2] >> 4, rateIndex = (h[2] >> 2) & 3, padding = (h[2] >> 1) & 1;
  if (version == 1 || layer != 1 || bitrateIndex == 0 || bitrateIndex == 15 || rateIndex == 3) return 0;
  static const int kBitrates[2][15] = {{0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320},
                                       {0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160}};
  static const int kRates[3] = {44100, 48000, 32000};
  const bool mpeg1 = version == 3;
  const int rate = kRates[rateIndex] >> (mpeg1 ? 0 : version == 2 ? 1 : 2);
  const int bitrate = kBitrates[mpeg1 ? 0 : 1][bitrateIndex] * 1000;
  return static_cast<size_t>((mpeg1 ? 144 : 72) * bitrate / rate + padding);
}

std::vector<uint8_t> Mp3FrameSplitter::takeFrames(bool everything) {
  size_t end = 0;
  while (end + 4 <= buffer_.size()) {
    const size_t length = frameLength(buffer_.data() + end);
    if (length == 0 || end + length > buffer_.size()) break;
    end += length;
  }
  if (everything) end = buffer_.size();
  std::vector<uint8_t> frames(buffer_.begin(), buffer_.begin() + static_cast<long>(end));
  buffer_.erase(buffer_.begin(), buffer_.begin() + static_cast<long>(end));
  return frames;
}

Encoder::Encoder(Mixer& mixer, EventPump& pump)
    : mixer_(mixer), pump_(pump), pcm_(kEncodeFrames * 2), mp3_(kEncodeFrames * 5 / 4 + 7200) {}

Encoder::~Encoder() { stop(); }

bool Encoder::start(std::string& error) {
  if (running()) return true;
  lame_ = createMp3Encoder(error);
  if (!lame_) return false;
  splitter_ = Mp3FrameSplitter();
  // The audio clock writes the ring only while encoding is on, so it can be emptied here.
  mixer_.waitRenderPass();
  mixer_.programme().reset();
  stopping_.store(false);
  thread_ = std::thread([this] { run(); });
  mixer_.encoding.store(true);
  return true;
}

void Encoder::stop() {
  if (!running()) return;
  mixer_.encoding.store(false);
  mixer_.waitRenderPass();
  stopping_.store(true);
  thread_.join();
  lame_close(lame_);
  lame_ = nullptr;
}

void Encoder::run() {
  FrameRing& ring = mixer_.programme();
  for (;;) {
    // Read the flag first: once it is seen, everything the clock wrote is in the ring.
    const bool last = stopping_.load();
    const size_t got = ring.read(pcm_.data(), kEncodeFrames);
    if (got > 0) {
      mixer_.progress().notify();  // room for the free-running clock
      encode(pcm_.data(), static_cast<int>(got));
      continue;
    }
    if (last) break;
    std::this_thread::sleep_for(std::chrono::milliseconds(5));
  }
  const int flushed = lame_encode_flush(lame_, mp3_.data(), static_cast<int>(mp3_.size()));
  if (flushed > 0) splitter_.append(mp3_.data(), static_cast<size_t>(flushed));
  emit(true);
}

void Encoder::encode(const float* frames, int count) {
  const int made = lame_encode_buffer_interleaved_ieee_float(lame_, frames, count, mp3_.data(), static_cast<int>(mp3_.size()));
  if (made > 0) splitter_.append(mp3_.data(), static_cast<size_t>(made));
  emit(false);
}

void Encoder::emit(bool everything) {
  std::vector<uint8_t> frames = splitter_.takeFrames(everything);
  if (!frames.empty()) pump_.data(std::move(frames));
}

}  // namespace vmaudio
