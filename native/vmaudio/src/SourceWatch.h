// The sound server's side of the inputs.
//
// An input read through ALSA's PulseAudio plugin records from a source of the sound server. When
// that source goes away (a USB microphone unplugged, its module unloaded) the server moves the
// stream to another source and tells ALSA nothing: the track would go on recording whatever that
// source carries, silence or another microphone, and the device would look as good as before. So
// the watch keeps a connection of its own to the server (a thread that sleeps until the server
// reports a change), finds each input's recording stream on the server when it opens, and reports
// the track whose stream lost its source: the source removed, the stream moved off it because it
// went, or the stream ended by the server. A stream moved to another source that stays (by the
// user, in the desktop's sound settings) is followed. Inputs the server does not carry (a sound
// card opened directly, no server running) are not watched: their stream stops calling back, which
// the audio clock finds (InputStream::stalled).
#pragma once

#include <cstdint>
#include <functional>
#include <map>
#include <string>

struct pa_context;
struct pa_threaded_mainloop;

namespace vmaudio {

class SourceWatch {
 public:
  /** Called on the watch's thread: the input of `track` (the stream `watch` was given `serial`
   * with) lost `source` (the server's name). */
  using Lost = std::function<void(int track, uint64_t serial, const std::string& source)>;
  /** Called on the watch's thread: the input of `track` records from `source` now, where someone
   * moved its stream. */
  using Followed = std::function<void(int track, const std::string& source)>;

  SourceWatch(Lost lost, Followed followed);
  ~SourceWatch();
  SourceWatch(const SourceWatch&) = delete;
  SourceWatch& operator=(const SourceWatch&) = delete;

  /** Control thread, once the input of `track` has started: its newest stream on the server, of
   * this process, not watched for another track. Connects first if it is not connected. */
  void watch(int track, uint64_t serial);
  /** Control thread, before the input of `track` closes. */
  void unwatch(int track);

 private:
  struct Watched {
    uint64_t serial;
    uint32_t stream;  // the source output
    uint32_t source;
    std::string name;  // the source's
  };
  struct Check;

  bool connect();
  void disconnect();
  void changed(int facility, int type, uint32_t index);
  void report(int track);
  static void onState(pa_context*, void* self);

  Lost lost_;
  Followed followed_;
  pa_threaded_mainloop* loop_ = nullptr;
  pa_context* context_ = nullptr;
  // Under the loop's lock (its callbacks hold it).
  std::map<int, Watched> watched_;
};

}  // namespace vmaudio
