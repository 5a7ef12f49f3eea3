// The media decoder: a worker thread that decodes one bound media into a lock-free chunk ring.
//
// The audio clock cannot read files or run FFmpeg, so each bound track has a decoder of its own
// that keeps about a second of 44100 Hz stereo float ahead of the play position. Seeks do not
// flush the ring from the decoder's side (it has a single reader): every seek starts a new
// generation, the decoder tags its chunks with it and the reader drops chunks of older ones.
// The decoder sleeps while the ring is full or the media has ended; the reader wakes it when the
// ring drains below the low mark, and a seek request wakes it too. It opens its file itself, on its
// own thread: a file that does not answer holds up its own track and nothing else.
//
// A seek that finds no audio where the media's length says there is some (a download whose second
// half is still zeros, say) is refused: the decoder goes back to where play stood before the seek
// and marks the first chunk from there, so the reader reports the refusal and plays on.
#pragma once

#include <atomic>
#include <cstdint>
#include <memory>
#include <string>
#include <thread>
#include <vector>

#include "Constants.h"
#include "Fifo.h"
#include "MediaFile.h"
#include "Wakeup.h"

struct SwrContext;

namespace vmaudio {

constexpr int kChunkFrames = 1024;
constexpr int kChunkCount = 48;

struct Chunk {
  uint32_t generation = 0;
  int64_t startFrame = 0;  // position of the chunk's first frame in the media
  uint32_t frames = 0;
  bool end = false;        // no more audio after this chunk (it carries no frames)
  bool failed = false;     // the end came from a read error
  bool refused = false;    // the seek of this generation could not be made: play goes on from startFrame
  float samples[kChunkFrames * 2];
};

/** Seek requests packed in one word, so a reader sees a target and its generation together. */
inline uint64_t packRequest(int64_t frame, uint32_t generation) {
  return (static_cast<uint64_t>(frame) << 16) | (generation & 0xffff);
}
inline uint32_t requestGeneration(uint64_t r) { return static_cast<uint32_t>(r & 0xffff); }
inline int64_t requestFrame(uint64_t r) { return static_cast<int64_t>(r >> 16); }

/** Chunks decoded ahead of the play position; the decoder writes, the audio clock reads. */
using ChunkRing = SpscFifo<Chunk>;

/** Below this many readable chunks the reader wakes a sleeping decoder. */
constexpr size_t kChunkLowMark = kChunkCount / 2;

/** True when a decoded frame cannot be copied as it is (44100 Hz float, one or two channels). */
bool needsResampler(const AVFrame* frame);
/** A resampler from the frame's format to 44100 Hz float, mono kept mono; null if FFmpeg has none. */
SwrContext* createResampler(const AVFrame* frame);

class MediaDecoder {
 public:
  /** What the decoder follows on its track. */
  struct Controls {
    const std::atomic<uint64_t>* request;  // the seek request word
    const std::atomic<int64_t>* seekFrom;  // where play stood when the last seek was requested
    Wakeup* wake;                          // notified when the request changes or the ring drains
    Wakeup* progress;                      // notified when a chunk is added to a ring close to empty
  };

  /**
   * Decodes the media file at `path`, whose length its probe measured as `lengthFrames`. A file
   * that cannot be opened ends at once, as one that can no longer be read.
   */
  MediaDecoder(std::string path, int64_t lengthFrames, Controls controls);
  ~MediaDecoder();

  void start();
  void stop();
  ChunkRing& ring() { return ring_; }

 private:
  void run();
  void seekTo(int64_t frame);
  void commit();
  bool fillChunk(Chunk& chunk);  // false once the end is reached
  bool decodeMore();             // false at the end of the media
  bool refusable() const;        // the seek found no audio where the length says there is some
  void refuseSeek();
  bool convert(AVFrame* frame);         // null: drain the resampler at the end
  bool resample(const AVFrame* frame);  // through swr_ into the pending frames
  void append(const float* const* planes, bool planar, int first, int count);

  std::string path_;
  std::unique_ptr<MediaFile> file_;
  const int64_t lengthFrames_;
  bool chained_ = false;  // a chained Ogg: its timestamps start again in every link
  Controls controls_;
  ChunkRing ring_{kChunkCount};
  std::thread thread_;
  std::atomic<bool> stopping_{false};

  uint32_t generation_ = 0xffffffff;
  int64_t nextFrame_ = 0;        // media position of pending_'s first frame
  int64_t skipFrames_ = 0;       // frames to drop after a seek, to land on the exact frame
  bool seeking_ = false;         // the first frame after a seek still has to fix skipFrames_
  int64_t target_ = 0;           // the frame the last seek went to
  bool landed_ = true;           // a frame came since the last seek
  bool refused_ = false;         // the seek was refused: the next chunk says so
  bool atEnd_ = false;
  bool failed_ = false;
  bool flushed_ = false;
  bool fresh_ = true;            // nothing read since the file was opened
  std::vector<float> pending_;   // decoded stereo frames that did not fit the chunk being filled
  size_t pendingRead_ = 0;
  Chunk* filling_ = nullptr;     // the chunk fillChunk is filling: decoded frames go there first
  bool produced_ = false;        // the last decodeMore gave frames

  SwrContext* swr_ = nullptr;
  int swrRate_ = 0, swrFormat_ = -1, swrChannels_ = 0;  // what swr_ was made for
  bool mono_ = false;
  std::vector<float> converted_;
  AVPacket* packet_ = nullptr;
  AVFrame* frame_ = nullptr;
};

}  // namespace vmaudio
