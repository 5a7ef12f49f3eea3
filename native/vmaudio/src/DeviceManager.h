// The device manager: every PortAudio call of the engine, on the engine's control thread.
//
// PortAudio is not thread-safe, so scans and stream changes all run on one thread; the JavaScript
// thread reads only the attachment records kept here under a lock. PortAudio enumerates devices
// only when it is initialised, so a hot-plugged device appears at the next list request: a scan
// closes every stream, re-initialises PortAudio and reopens the streams by device name (device
// ids may change). The timer clock carries the programme while the listening stream is closed.
// While a recording runs a list answers the last scan instead: a scan would silence every input
// for the reopen (about a third of a second) and the reopened output's first buffer would add its
// length to the recording. An input the sound server carries is watched on the server too
// (SourceWatch): its source can go away while its stream goes on.
#pragma once

#include <array>
#include <atomic>
#include <functional>
#include <memory>
#include <mutex>
#include <string>
#include <vector>

#include <portaudio.h>

#include "AudioClock.h"
#include "Constants.h"
#include "EventPump.h"
#include "InputStream.h"
#include "Mixer.h"
#include "SourceWatch.h"

namespace vmaudio {

class DeviceManager {
 public:
  using Log = std::function<void(int level, const std::string&)>;
  /** The sound server's source of the input of `track` went away: the stream of that serial records
   * from another source now (called on the watch's thread). */
  using InputLost = std::function<void(int track, uint64_t serial, const std::string& source)>;

  /** `outputRate` opens listening devices at that rate (0: 44100 Hz where the device can). */
  DeviceManager(Mixer& mixer, bool enabled, double outputRate, Log log, InputLost lost);
  ~DeviceManager();

  // Control thread.
  /** Initialises PortAudio and, with `clock`, opens the system's default output on it. */
  void start(AudioClock* clock, bool withOutput);
  /** Re-scans the system's devices when `rescan`; the first input is the system's default input. */
  std::vector<DeviceRecord> inputs(bool rescan = true);
  std::vector<DeviceRecord> outputs(bool rescan = true);
  /** Throws OperationError when the device or the layout does not fit. */
  void attachInput(int track, int deviceId, int layout);
  void detachInput(int track);
  /** Closes the stream of `serial` on `track` (if it is still the one) and keeps the attachment:
   * the track is silent, the source still names its device, a re-scan tries it again. */
  void closeLostInput(int track, uint64_t serial);
  void attachOutput(int deviceId);
  /** Closes every stream and PortAudio itself. */
  void shutdown();

  // Any thread.
  bool attachedInput(int track, DeviceRecord& device, int& layout);
  bool attachedOutput(DeviceRecord& device);

 private:
  struct Scanned {
    PaDeviceIndex index;
    std::string name;
    int inputs, outputs;
    double rate, inputLatency, outputLatency;
  };
  struct Attached {
    bool on = false;
    std::string name;
    int id = -1;
    int layout = 0;
    int channels = -1;
  };

  void scan();
  bool ensureInitialised();
  const Scanned* find(int id) const;
  const Scanned* findByName(const std::string& name, bool input) const;
  std::string openInput(int track, const Scanned& device, int layout);
  void closeInput(int track);
  void closeStream(int track);
  std::string openOutput(const Scanned& device);
  void closeOutput();

  Mixer& mixer_;
  bool enabled_;
  double outputRate_;
  Log log_;
  InputLost lost_;
  std::unique_ptr<SourceWatch> watch_;  // from the first input on
  AudioClock* clock_ = nullptr;               // control thread
  std::atomic<AudioClock*> runningClock_{nullptr};  // the same, for the JavaScript thread
  bool initialised_ = false;
  std::vector<Scanned> devices_;
  PaDeviceIndex defaultInput_ = paNoDevice, defaultOutput_ = paNoDevice;
  PaStream* output_ = nullptr;
  std::array<std::unique_ptr<InputStream>, kSourceTrackCount> inputs_;
  std::array<uint64_t, kSourceTrackCount> underrunsAtOpen_{};

  std::mutex recordsMutex_;  // the records below, read by the JavaScript thread
  std::array<Attached, kSourceTrackCount> inputRecords_;
  Attached outputRecord_;
};

}  // namespace vmaudio
