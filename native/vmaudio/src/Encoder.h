// The encoder: a thread that turns the programme into one continuous MP3 stream.
//
// LAME runs at 44100 Hz, stereo, 128 kbit/s CBR, with its bit reservoir off and no Xing/Info
// frame: the recorder drops packets while it is paused, and a stream cut anywhere between two
// frames must still decode cleanly. Every "data" packet therefore holds whole frames only.
#pragma once

#include <atomic>
#include <cstdint>
#include <string>
#include <thread>
#include <vector>

#include <lame/lame.h>

namespace vmaudio {

class EventPump;
class Mixer;

/** LAME set up as the engine and its benchmark use it. */
lame_t createMp3Encoder(std::string& error);

/** Cuts an MP3 byte stream at frame boundaries. */
class Mp3FrameSplitter {
 public:
  void append(const unsigned char* bytes, size_t count) { buffer_.insert(buffer_.end(), bytes, bytes + count); }
  /** Takes every complete frame collected so far (or everything, at the end of the stream). */
  std::vector<uint8_t> takeFrames(bool everything);

 private:
  static size_t frameLength(const uint8_t* header);
  std::vector<uint8_t> buffer_;
};

class Encoder {
 public:
  Encoder(Mixer& mixer, EventPump& pump);
  ~Encoder();

  bool start(std::string& error);
  /** Ends the stream: every packet of it has been posted when this returns. */
  void stop();
  bool running() const { return thread_.joinable(); }

 private:
  void run();
  void encode(const float* frames, int count);
  void emit(bool everything);

  Mixer& mixer_;
  EventPump& pump_;
  lame_t lame_ = nullptr;
  std::thread thread_;
  std::atomic<bool> stopping_{false};
  std::vector<float> pcm_;
  std::vector<unsigned char> mp3_;
  Mp3FrameSplitter splitter_;
};

}  // namespace vmaudio
