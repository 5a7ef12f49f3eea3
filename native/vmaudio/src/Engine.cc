#include "Engine.h"

#include <chrono>
#include <cmath>
#include <cstdio>

#include <pthread.h>

namespace vmaudio {

Engine::Engine(Napi::Env env, Napi::Function onEvent, Napi::Function onLog, EngineOptions options)
    : options_(options), pump_(std::make_unique<EventPump>(env, onEvent, onLog)), encoder_(mixer_, *pump_),
      devices_(std::make_unique<DeviceManager>(
          mixer_, options.useDevices, options.outputRate, [this](int level, const std::string& m) { log(level, m); },
          [this](int track, uint64_t serial, const std::string& source) {
            inputLost(track, "went away (the sound server's source " + source + " is gone)");
            // It records from whatever source the server moved it to: closed on the control thread.
            queue(kNoCompletion, [this, track, serial] { devices_->closeLostInput(track, serial); });
          })) {
  controlThread_ = std::thread([this] { runControl(); });
  supervisor_ = std::thread([this] { runSupervisor(); });
}

Engine::~Engine() {
  // The operation the control thread is running finishes first: it may still hand a file to the
  // probes. No operation waits for a file: the probes and the decoders read theirs.
  {
    std::lock_guard<std::mutex> lock(controlMutex_);
    stopping_ = true;
    control_.clear();
  }
  controlWake_.notify_all();
  audioNews_.notify();
  controlThread_.join();
  supervisor_.join();
  // Probes report into the media table and the pump: they end before those.
  probe_.reset();
  encoder_.stop();
  // The control thread has ended: PortAudio is called from this thread alone now.
  devices_->shutdown();
  if (clock_) clock_->stop();
  for (int i = 0; i < kTrackCount; ++i) {
    Track& t = mixer_.track(i);
    delete t.decoder.exchange(nullptr);
  }
  pump_->close();
}

void Engine::queue(uint32_t completion, std::function<void()> op) {
  {
    std::lock_guard<std::mutex> lock(controlMutex_);
    control_.emplace_back(completion, std::move(op));
  }
  controlWake_.notify_one();
}

void Engine::runControl() {
  for (;;) {
    std::pair<uint32_t, std::function<void()>> job;
    {
      std::unique_lock<std::mutex> lock(controlMutex_);
      controlWake_.wait(lock, [this] { return stopping_ || !control_.empty(); });
      if (stopping_) return;
      job = std::move(control_.front());
      control_.pop_front();
    }
    result_.reset();
    after_.clear();
    try {
      job.second();
      drainAudioEvents();
      if (job.first == kNoCompletion) {
      } else if (result_) {
        pump_->complete(job.first, std::move(*result_));
      } else {
        pump_->complete(job.first);
      }
    } catch (const OperationError& e) {
      if (job.first != kNoCompletion) pump_->fail(job.first, e.message);
    } catch (const std::exception& e) {
      if (job.first != kNoCompletion) pump_->fail(job.first, e.what());
    }
    // Work that reports on its own (a probe) starts only now, so the completion is posted first.
    for (auto& fn : after_) fn();
    after_.clear();
  }
}

void Engine::runSupervisor() {
  pthread_setname_np(pthread_self(), "vm-supervisor");
  for (;;) {
    const uint32_t seen = audioNews_.sequence();
    {
      std::lock_guard<std::mutex> lock(controlMutex_);
      if (stopping_) return;
    }
    drainAudioEvents();
    audioNews_.wait(seen, 1000);
  }
}

void Engine::drainAudioEvents() {
  std::lock_guard<std::mutex> lock(audioEventsMutex_);
  rtLog_.drain([this](int level, const char* text) { log(level, text); });
  if (const uint64_t dropped = rtLog_.dropped() - rtLogDropsReported_) {
    rtLogDropsReported_ += dropped;
    log(kWarn, "[MIXER] " + std::to_string(dropped) + " log lines of the audio threads dropped");
  }
  AudioEvent e;
  while (mixer_.events().pop(e)) {
    if (e.kind == AudioEvent::DuckingChanged) {
      pump_->event("track_autoduck_activity_change", {double(e.track), e.active});
      continue;
    }
    if (e.kind == AudioEvent::SeekRefused) {
      log(kWarn, "[MIXER] media " + std::to_string(e.mediaId) + " on track " + std::to_string(e.track) + " has no audio where it was sought; it plays on from where it was");
      pump_->event("track_media_seek_refused", {double(e.track), double(e.mediaId)});
      continue;
    }
    if (e.kind == AudioEvent::InputStopped) {
      inputLost(e.track, "stopped");
      continue;
    }
    if (e.failed) log(kError, "[MIXER] playback of media " + std::to_string(e.mediaId) + " on track " + std::to_string(e.track) + " stopped: the file can no longer be read");
    pump_->event("track_media_play_change", {double(e.track), double(e.mediaId), double(PlayState::Stopped), !e.failed});
    // What holds the media shows why it stopped.
    if (e.failed) pump_->event("media_load_error", {double(e.mediaId), std::string(loadErrorCode(LoadError::Unreadable))});
  }
}

void Engine::inputLost(int track, const std::string& what) {
  DeviceRecord device;
  int layout;
  const std::string name = devices_->attachedInput(track, device, layout) ? device.name + " " : "";
  log(kWarn, "[SOURCE] the input device " + name + "of track " + std::to_string(track) + " " + what + "; the track is silent");
  pump_->event("track_input_device_lost", {double(track)});
}

void Engine::playChange(int track, PlayState state, bool ended) {
  // Events the clock raised before this change go out first.
  drainAudioEvents();
  pump_->event("track_media_play_change", {double(track), double(mixer_.track(track).mediaId.load()), double(state), ended});
}

int Engine::createMedia() {
  std::lock_guard<std::mutex> lock(mediaMutex_);
  const int id = nextMediaId_++;
  media_[id] = Media{};
  return id;
}

double Engine::positionMs(int track) {
  if (!isTrack(track)) return 0;
  return framesToMs(mixer_.track(track).positionFrames());
}

Track& Engine::mediaTrack(int track) {
  if (!isMediaTrack(track)) throw OperationError{"Track " + std::to_string(track) + " is not a media track"};
  return mixer_.track(track);
}

MediaDecoder* Engine::loadedDecoder(Track& t) {
  MediaDecoder* d = t.decoder.load();
  if (!d) throw OperationError{"Track " + std::to_string(t.number()) + " holds no media"};
  return d;
}

void Engine::start() {
  if (clock_) return;
  clock_ = std::make_unique<AudioClock>(mixer_, options_.blockFrames, options_.freeRunning, rtLog_);
  // A free-running clock is for tests and benchmarks: it never shares the mixer with a device.
  devices_->start(clock_.get(), !options_.freeRunning);
  clock_->start();
}

void Engine::loadMedia(int mediaId, const std::string& path) {
  int serial;
  {
    std::lock_guard<std::mutex> lock(mediaMutex_);
    auto it = media_.find(mediaId);
    if (it == media_.end()) throw OperationError{"Unknown media " + std::to_string(mediaId)};
    it->second.path = path;
    it->second.state = MediaState::Loading;
    serial = ++it->second.loads;
  }
  pump_->event("media_loading", {double(mediaId)});
  // The probe may answer at once: it starts after this operation's completion has been posted.
  afterCompletion([this, path, mediaId, serial] { probe_->enqueue(path, [this, mediaId, serial](const ProbeResult& result) {
    {
      std::lock_guard<std::mutex> lock(mediaMutex_);
      auto it = media_.find(mediaId);
      if (it == media_.end() || it->second.loads != serial) return;  // destroyed or loaded again
      it->second.state = result.ok ? MediaState::Loaded : MediaState::Failed;
      it->second.durationMs = result.durationMs;
    }
    if (result.ok) {
      pump_->event("media_load_success", {double(mediaId), std::round(result.durationMs), result.title, result.author, result.album});
    } else {
      log(kError, "[MEDIA] cannot load media " + std::to_string(mediaId) + ": " + result.error);
      pump_->event("media_load_error", {double(mediaId), std::string(loadErrorCode(result.code))});
    }
  }); });
}

void Engine::destroyMedia(int mediaId) {
  {
    std::lock_guard<std::mutex> lock(mediaMutex_);
    if (media_.find(mediaId) == media_.end()) throw OperationError{"Unknown media " + std::to_string(mediaId)};
  }
  for (int i = kFirstMediaTrack; i < kTrackCount; ++i) {
    if (mixer_.track(i).decoder.load() && mixer_.track(i).mediaId.load() == mediaId) unbind(i);
  }
  {
    std::lock_guard<std::mutex> lock(mediaMutex_);
    media_.erase(mediaId);
  }
  pump_->event("media_destroyed", {double(mediaId)});
}

void Engine::bind(int track, int mediaId) {
  Track& t = mediaTrack(track);
  std::string path;
  double durationMs;
  {
    std::lock_guard<std::mutex> lock(mediaMutex_);
    auto it = media_.find(mediaId);
    if (it == media_.end() || it->second.state != MediaState::Loaded) {
      throw OperationError{"Media " + std::to_string(mediaId) + " is not loaded"};
    }
    path = it->second.path;
    durationMs = it->second.durationMs;
  }
  if (t.decoder.load()) unbind(track);
  // The decoder opens the file on its own thread: a file that does not answer must not hold up
  // the operations queued behind this one. One that cannot be opened ends its first play as unreadable.
  auto decoder = std::make_unique<MediaDecoder>(path, msToFrames(durationMs),
                                                MediaDecoder::Controls{&t.request, &t.seekFrom, &t.decoderWake, &mixer_.progress()});
  t.state.store(static_cast<int>(PlayState::Stopped));
  t.mediaId.store(mediaId);
  t.requestSeek(0);
  t.meter.requestReset();
  decoder->start();
  t.decoder.store(decoder.release());
}

void Engine::unbind(int track) {
  Track& t = mediaTrack(track);
  MediaDecoder* d = t.decoder.load();
  if (!d) return;
  const auto previous = static_cast<PlayState>(t.state.exchange(static_cast<int>(PlayState::Stopped)));
  if (previous != PlayState::Stopped) playChange(track, PlayState::Stopped, false);
  t.decoder.store(nullptr);
  // The clock may still be reading the decoder's ring in the block it is rendering.
  mixer_.waitRenderPass();
  delete d;
  t.mediaId.store(-1);
  t.requestSeek(0);
}

void Engine::play(int track, double positionMs) {
  Track& t = mediaTrack(track);
  loadedDecoder(t);
  if (positionMs >= 0) t.requestSeek(msToFrames(positionMs));
  else if (t.atEnd.load()) t.requestSeek(0);  // play on from the end starts again
  const auto previous = static_cast<PlayState>(t.state.exchange(static_cast<int>(PlayState::Playing)));
  if (previous != PlayState::Playing) playChange(track, PlayState::Playing, false);
}

void Engine::pause(int track) {
  Track& t = mediaTrack(track);
  if (!t.decoder.load()) return;
  int expected = static_cast<int>(PlayState::Playing);
  if (t.state.compare_exchange_strong(expected, static_cast<int>(PlayState::Paused))) {
    playChange(track, PlayState::Paused, false);
  }
}

void Engine::stop(int track) {
  Track& t = mediaTrack(track);
  if (!t.decoder.load()) return;
  const auto previous = static_cast<PlayState>(t.state.exchange(static_cast<int>(PlayState::Stopped)));
  if (previous != PlayState::Stopped) playChange(track, PlayState::Stopped, false);
}

void Engine::seek(int track, double positionMs) {
  Track& t = mediaTrack(track);
  loadedDecoder(t);
  if (std::isnan(positionMs) || positionMs < 0) positionMs = 0;
  double durationMs;
  {
    std::lock_guard<std::mutex> lock(mediaMutex_);
    auto it = media_.find(t.mediaId.load());
    durationMs = it == media_.end() ? positionMs : it->second.durationMs;
  }
  t.requestSeek(msToFrames(std::min(positionMs, durationMs)));
}

void Engine::startEncoding() {
  std::string error;
  if (encoder_.running()) return;
  mixer_.resetStatistics();
  underflowsAtEncode_ = clock_ ? clock_->underflows() : 0;
  for (int t = 0; t < kSourceTrackCount; ++t) {
    TrackInput& input = mixer_.track(t).input();
    underrunsAtEncode_[t] = input.underruns();
    readsAtEncode_[t] = input.reads();
    fillSumAtEncode_[t] = input.fillSum();
    input.resetLowestFill();
  }
  if (!encoder_.start(error)) throw OperationError{error};
}

void Engine::stopEncoding() {
  if (!encoder_.running()) return;
  encoder_.stop();
  const uint64_t blocks = mixer_.renderedBlocks();
  const double perBlockUs = blocks ? mixer_.renderCpuNanos() / 1000.0 / blocks : 0;
  uint64_t inputUnderruns = 0;
  for (int t = 0; t < kSourceTrackCount; ++t) inputUnderruns += mixer_.track(t).input().underruns() - underrunsAtEncode_[t];
  log(kDebug, "[MIXER] " + std::to_string(blocks) + " blocks rendered, " + std::to_string(perBlockUs) +
                  " us CPU per block, " + std::to_string(mixer_.droppedFrames()) + " frames dropped by the encoder; median " +
                  std::to_string(mixer_.cpuPercentileMicros(0.5)) + " us, 99th percentile " + std::to_string(mixer_.cpuPercentileMicros(0.99)) +
                  " us; " + std::to_string((clock_ ? clock_->underflows() : 0) - underflowsAtEncode_) + " output under-runs, " +
                  std::to_string(inputUnderruns) + " input under-runs" + inputBuffers() +
                  (clock_ && clock_->deviceRunning() ? "; listening device period " + std::to_string(clock_->devicePeriod()) + " frames" : ""));
}

std::string Engine::inputBuffers() {
  std::string text;
  for (int t = 0; t < kSourceTrackCount; ++t) {
    TrackInput& input = mixer_.track(t).input();
    const uint64_t reads = input.reads() - readsAtEncode_[t];
    if (!reads) continue;
    char line[200];
    std::snprintf(line, sizeof line, "; input buffer of track %d: %.1f ms before a block on average, %.1f ms at the lowest, %llu under-runs", t,
                  framesToMs(static_cast<int64_t>((input.fillSum() - fillSumAtEncode_[t]) / reads)),
                  framesToMs(static_cast<int64_t>(input.lowestFill())),
                  static_cast<unsigned long long>(input.underruns() - underrunsAtEncode_[t]));
    text += line;
    // Streams change on this thread only. What the ring of the stream open now starts (or starts
    // again) at: the devices' timing sets it.
    if (const InputStream* stream = input.stream.load()) {
      std::snprintf(line, sizeof line, ", starts at %.1f ms", framesToMs(static_cast<int64_t>(stream->targetFill())));
      text += line;
      text += ", device period " + std::to_string(stream->devicePeriod()) + " frames";
    }
  }
  return text;
}

}  // namespace vmaudio
