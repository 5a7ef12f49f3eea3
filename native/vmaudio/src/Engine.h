// The engine: owns every stage and runs the queued operations in order on a control thread.
//
// Immediate operations (volumes, switches, meters, positions) read and write the stages' atomics on
// the JavaScript thread and never wait. Queued operations run on the control thread and report
// through the event pump, so a completion never fires inside the call that requested it.
#pragma once

#include <napi.h>

#include <condition_variable>
#include <array>
#include <deque>
#include <functional>
#include <map>
#include <memory>
#include <mutex>
#include <optional>
#include <string>
#include <vector>
#include <thread>

#include "AudioClock.h"
#include "DeviceManager.h"
#include "Encoder.h"
#include "EventPump.h"
#include "MediaProbe.h"
#include "Mixer.h"
#include "RtLog.h"

namespace vmaudio {

struct EngineOptions {
  int blockFrames = 1024;
  bool freeRunning = false;  // timer clock as fast as the machine renders (tests, benchmarks)
  bool useDevices = true;
  double outputRate = 0;  // listening devices at this rate (tests); 0: 44100 Hz where they can
};

/** Thrown by a queued operation to fail its completion with a message. */
struct OperationError {
  std::string message;
};

class Engine {
 public:
  Engine(Napi::Env env, Napi::Function onEvent, Napi::Function onLog, EngineOptions options);
  ~Engine();

  EventPump& pump() { return *pump_; }
  Mixer& mixer() { return mixer_; }

  /** Runs `op` on the control thread, then completes (or fails) `completion` (kNoCompletion: the
   * engine's own work, which reports on its own). */
  void queue(uint32_t completion, std::function<void()> op);
  static constexpr uint32_t kNoCompletion = 0;

  // Immediate.
  int createMedia();
  double positionMs(int track);
  DeviceManager& devices() { return *devices_; }

  // Queued (control thread).
  void start();
  void loadMedia(int mediaId, const std::string& path);
  void destroyMedia(int mediaId);
  void bind(int track, int mediaId);
  void unbind(int track);
  void play(int track, double positionMs);
  void pause(int track);
  void stop(int track);
  void seek(int track, double positionMs);
  void startEncoding();
  void stopEncoding();
  // A recording keeps its streams: the lists of the last scan.
  void inputDevices() { result_ = devices_->inputs(!encoder_.running()); }
  void outputDevices() { result_ = devices_->outputs(!encoder_.running()); }

 private:
  /** The stop-encoding figures of each input that was read: its ring's fill before a block, its
   * device's period. */
  std::string inputBuffers();
  enum class MediaState { Created, Loading, Loaded, Failed };
  struct Media {
    std::string path;
    MediaState state = MediaState::Created;
    double durationMs = 0;
    int loads = 0;  // a newer load makes an older probe's answer stale
  };

  void runControl();
  void drainAudioEvents();
  void runSupervisor();
  void playChange(int track, PlayState state, bool ended);
  /** The input of `track` stopped or went away: the log says which device, and the event
   * "track_input_device_lost" (track) tells the window. Any thread but the real-time ones. */
  void inputLost(int track, const std::string& what);
  Track& mediaTrack(int track);
  MediaDecoder* loadedDecoder(Track& t);
  /** Control thread: runs `fn` once the current operation has completed. */
  void afterCompletion(std::function<void()> fn) { after_.push_back(std::move(fn)); }
  void log(int level, const std::string& message) { pump_->log(level, message); }

  EngineOptions options_;
  std::unique_ptr<EventPump> pump_;
  Wakeup audioNews_;  // the supervisor sleeps on it: the clock's events and log lines notify it
  RtLog rtLog_{64, &audioNews_};  // lines of the real-time threads, drained with the clock's events
  Mixer mixer_{&audioNews_};
  std::unique_ptr<MediaProbe> probe_ = std::make_unique<MediaProbe>(4);
  Encoder encoder_;
  std::unique_ptr<AudioClock> clock_;
  std::unique_ptr<DeviceManager> devices_;
  // Control thread only: the current operation's result and what runs once it has completed.
  std::optional<std::vector<DeviceRecord>> result_;
  std::vector<std::function<void()>> after_;
  // Counters at the start of encoding: its statistics line counts from there.
  uint64_t underflowsAtEncode_ = 0;
  std::array<uint64_t, kSourceTrackCount> underrunsAtEncode_{}, readsAtEncode_{}, fillSumAtEncode_{};

  std::mutex mediaMutex_;
  std::map<int, Media> media_;
  int nextMediaId_ = 1;

  std::mutex audioEventsMutex_;  // several control threads drain the clock's FIFO and the RtLog
  uint64_t rtLogDropsReported_ = 0;

  std::mutex controlMutex_;
  std::condition_variable controlWake_;
  std::deque<std::pair<uint32_t, std::function<void()>>> control_;
  bool stopping_ = false;
  std::thread controlThread_;
  std::thread supervisor_;
};

}  // namespace vmaudio
