#include "DeviceManager.h"

#include <algorithm>
#include <cmath>
#include <cstdio>

#include "Engine.h"

namespace vmaudio {

namespace {
std::string milliseconds(double seconds) {
  char text[32];
  std::snprintf(text, sizeof text, "%.1f ms", seconds * 1000);
  return text;
}
}  // namespace

DeviceManager::DeviceManager(Mixer& mixer, bool enabled, double outputRate, Log log, InputLost lost)
    : mixer_(mixer), enabled_(enabled), outputRate_(outputRate), log_(std::move(log)), lost_(std::move(lost)) {}

DeviceManager::~DeviceManager() { shutdown(); }

bool DeviceManager::ensureInitialised() {
  if (!enabled_) return false;
  if (initialised_) return true;
  if (Pa_Initialize() != paNoError) {
    log_(kWarn, "[MIXER] audio devices unavailable; mixing on the timer clock");
    return false;
  }
  initialised_ = true;
  devices_.clear();
  const PaDeviceIndex count = Pa_GetDeviceCount();
  for (PaDeviceIndex i = 0; i < count; ++i) {
    const PaDeviceInfo* info = Pa_GetDeviceInfo(i);
    if (!info) continue;
    devices_.push_back(Scanned{i, info->name, info->maxInputChannels, info->maxOutputChannels, info->defaultSampleRate,
                               info->defaultLowInputLatency, info->defaultLowOutputLatency});
  }
  defaultInput_ = Pa_GetDefaultInputDevice();
  defaultOutput_ = Pa_GetDefaultOutputDevice();
  return true;
}

void DeviceManager::start(AudioClock* clock, bool withOutput) {
  clock_ = clock;
  runningClock_.store(clock);
  if (!ensureInitialised() || !withOutput) return;
  const Scanned* out = find(defaultOutput_);
  if (!out || out->outputs < 2) {
    log_(kInfo, "[MIXER] no output device; mixing on the timer clock");
    return;
  }
  const std::string error = openOutput(*out);
  if (!error.empty()) log_(kWarn, "[MIXER] cannot open the output device: " + error);
}

void DeviceManager::scan() {
  if (!enabled_) return;
  // Remember what is open, by name: indices may change.
  std::array<Attached, kSourceTrackCount> inputs;
  Attached output;
  {
    std::lock_guard<std::mutex> lock(recordsMutex_);
    inputs = inputRecords_;
    output = outputRecord_;
  }
  for (int t = 0; t < kSourceTrackCount; ++t) closeInput(t);
  closeOutput();
  if (initialised_) Pa_Terminate();
  initialised_ = false;
  if (!ensureInitialised()) return;
  if (output.on) {
    const Scanned* d = findByName(output.name, false);
    const std::string error = d ? openOutput(*d) : "the device is gone";
    if (!error.empty()) log_(kWarn, "[MIXER] cannot reopen the output device " + output.name + ": " + error + "; mixing on the timer clock");
  }
  for (int t = 0; t < kSourceTrackCount; ++t) {
    if (!inputs[t].on) continue;
    const Scanned* d = findByName(inputs[t].name, true);
    const std::string error = d ? openInput(t, *d, inputs[t].layout) : "the device is gone";
    if (!error.empty()) log_(kWarn, "[SOURCE] cannot reopen the input device " + inputs[t].name + " of track " + std::to_string(t) + ": " + error);
  }
}

std::vector<DeviceRecord> DeviceManager::inputs(bool rescan) {
  if (rescan || !initialised_) scan();
  std::vector<DeviceRecord> list;
  std::lock_guard<std::mutex> lock(recordsMutex_);
  auto used = [this](const std::string& name) {
    return std::any_of(inputRecords_.begin(), inputRecords_.end(), [&](const Attached& a) { return a.on && a.name == name; });
  };
  for (const Scanned& d : devices_) {
    if (d.inputs <= 0) continue;
    DeviceRecord r{d.index, d.name, d.inputs, used(d.name)};
    // The system's default input comes first.
    if (d.index == defaultInput_) list.insert(list.begin(), r);
    else list.push_back(r);
  }
  return list;
}

std::vector<DeviceRecord> DeviceManager::outputs(bool rescan) {
  if (rescan || !initialised_) scan();
  std::vector<DeviceRecord> list;
  std::lock_guard<std::mutex> lock(recordsMutex_);
  for (const Scanned& d : devices_) {
    if (d.outputs < 2) continue;
    DeviceRecord r{d.index, d.name, -1, outputRecord_.on && outputRecord_.name == d.name};
    if (d.index == defaultOutput_) list.insert(list.begin(), r);
    else list.push_back(r);
  }
  return list;
}

const DeviceManager::Scanned* DeviceManager::find(int id) const {
  for (const Scanned& d : devices_) {
    if (d.index == id) return &d;
  }
  return nullptr;
}

const DeviceManager::Scanned* DeviceManager::findByName(const std::string& name, bool input) const {
  for (const Scanned& d : devices_) {
    if (d.name == name && (input ? d.inputs > 0 : d.outputs >= 2)) return &d;
  }
  return nullptr;
}

void DeviceManager::attachInput(int track, int deviceId, int layout) {
  if (track < 0 || track >= kSourceTrackCount) throw OperationError{"Track " + std::to_string(track) + " is not a source track"};
  ensureInitialised();
  const Scanned* d = find(deviceId);
  if (!d || d->inputs <= 0) throw OperationError{"No input device " + std::to_string(deviceId)};
  if (layout < 0 || layout > 64) throw OperationError{"No channel layout for input device " + d->name};
  if (layout > d->inputs) {
    throw OperationError{"Input device " + d->name + " has " + std::to_string(d->inputs) + " channels, not " + std::to_string(layout)};
  }
  closeInput(track);
  const std::string error = openInput(track, *d, layout);
  if (!error.empty()) throw OperationError{"Cannot open input device " + d->name + ": " + error};
}

void DeviceManager::detachInput(int track) {
  if (track < 0 || track >= kSourceTrackCount) throw OperationError{"Track " + std::to_string(track) + " is not a source track"};
  closeInput(track);
}

std::string DeviceManager::openInput(int track, const Scanned& device, int layout) {
  const int channels = layout == 0 ? std::min(2, device.inputs) : layout;
  auto stream = std::make_unique<InputStream>(layout, channels, device.rate, clock_ ? clock_->blockFrames() : 1024);
  // In periods that divide the mix block, as the listening device: the device's own shortest
  // periods wake its callback and the sound server's client thread several times a block for
  // nothing (see AudioClock::periodFrames).
  const std::string error = stream->open(device.index, device.inputLatency, clock_ ? clock_->periodFrames(device.rate) : 0);
  if (!error.empty()) return error;
  underrunsAtOpen_[track] = mixer_.track(track).input().underruns();
  mixer_.track(track).input().stream.store(stream.get(), std::memory_order_release);
  const uint64_t serial = stream->serial();
  inputs_[track] = std::move(stream);
  if (!watch_) {
    watch_ = std::make_unique<SourceWatch>([this](int t, uint64_t s, const std::string& source) { lost_(t, s, source); },
                                           [this](int t, const std::string& source) {
                                             log_(kInfo, "[SOURCE] the input of track " + std::to_string(t) + " records from the sound server's source " + source + " now: its stream was moved there");
                                           });
  }
  watch_->watch(track, serial);
  std::lock_guard<std::mutex> lock(recordsMutex_);
  inputRecords_[track] = Attached{true, device.name, device.index, layout, device.inputs};
  const InputStream::Latency latency = inputs_[track]->latency();
  log_(kInfo, "[SOURCE] input device " + device.name + " on track " + std::to_string(track) + " at " +
                  std::to_string(static_cast<int>(device.rate)) + " Hz, layout " + std::to_string(layout));
  log_(kDebug, "[SOURCE] latency of track " + std::to_string(track) + ": device " + milliseconds(latency.device) +
                   ", buffer " + milliseconds(latency.buffer) + ", resampler " + milliseconds(latency.resampler));
  return "";
}

void DeviceManager::closeInput(int track) {
  {
    std::lock_guard<std::mutex> lock(recordsMutex_);
    inputRecords_[track] = Attached{};
  }
  closeStream(track);
}

void DeviceManager::closeLostInput(int track, uint64_t serial) {
  if (track >= 0 && track < kSourceTrackCount && inputs_[track] && inputs_[track]->serial() == serial) closeStream(track);
}

void DeviceManager::closeStream(int track) {
  if (!inputs_[track]) return;
  if (watch_) watch_->unwatch(track);
  mixer_.track(track).input().stream.store(nullptr);
  // The clock may be reading the stream's ring in the block it is rendering.
  mixer_.waitRenderPass();
  inputs_[track].reset();
  const uint64_t underruns = mixer_.track(track).input().underruns() - underrunsAtOpen_[track];
  log_(underruns ? kInfo : kDebug, "[SOURCE] input of track " + std::to_string(track) + " closed; " + std::to_string(underruns) + " under-runs");
}

void DeviceManager::attachOutput(int deviceId) {
  ensureInitialised();
  const Scanned* d = find(deviceId);
  if (!d || d->outputs < 2) throw OperationError{"No output device " + std::to_string(deviceId)};
  if (!clock_) throw OperationError{"The mixer is not started"};
  closeOutput();
  const std::string error = openOutput(*d);
  if (!error.empty()) throw OperationError{"Cannot open output device " + d->name + ": " + error};
}

std::string DeviceManager::openOutput(const Scanned& device) {
  PaStreamParameters out{};
  out.device = device.index;
  out.channelCount = 2;
  out.sampleFormat = paFloat32;
  out.suggestedLatency = device.outputLatency;
  // A device that cannot run at the mixer's rate runs at its own, and the clock resamples.
  double rate = outputRate_ > 0 ? outputRate_ : kSampleRate;
  if (outputRate_ <= 0 && Pa_IsFormatSupported(nullptr, &out, kSampleRate) != paFormatIsSupported) rate = device.rate;
  // The device's own low latency, in periods that divide the mix block (AudioClock::periodFrames):
  // the clock hands the block over in parts, so a block longer than the device's buffer adds
  // nothing to what is heard.
  PaStream* stream = nullptr;
  PaError rc = Pa_OpenStream(&stream, nullptr, &out, rate, clock_->periodFrames(rate), paNoFlag, &AudioClock::callback, clock_);
  if (rc == paNoError) rc = Pa_SetStreamFinishedCallback(stream, &AudioClock::finished);
  if (rc == paNoError) {
    requestRealTimeCallbacks(stream, device.index);
    clock_->deviceOpened(rate);
    rc = Pa_StartStream(stream);
  }
  if (rc != paNoError) {
    clock_->deviceClosed();
    if (stream) Pa_CloseStream(stream);
    return Pa_GetErrorText(rc);
  }
  output_ = stream;
  std::lock_guard<std::mutex> lock(recordsMutex_);
  outputRecord_ = Attached{true, device.name, device.index, 0, -1};
  const PaStreamInfo* info = Pa_GetStreamInfo(stream);
  log_(kDebug, "[MIXER] listening output latency: block " + milliseconds(static_cast<double>(clock_->blockFrames()) / kSampleRate) +
                   ", resampler " + milliseconds(clock_->resamplerDelay()) + ", device " + milliseconds(info ? info->outputLatency : 0.0));
  log_(kInfo, "[MIXER] listening output: " + device.name + " at " + std::to_string(static_cast<int>(rate)) + " Hz");
  return "";
}

void DeviceManager::closeOutput() {
  {
    std::lock_guard<std::mutex> lock(recordsMutex_);
    outputRecord_ = Attached{};
  }
  if (!output_) return;
  if (clock_) clock_->deviceClosed();
  // Abort rather than stop: a failed device may never drain its buffers.
  Pa_AbortStream(output_);
  Pa_CloseStream(output_);
  output_ = nullptr;
}

void DeviceManager::shutdown() {
  for (int t = 0; t < kSourceTrackCount; ++t) closeInput(t);
  watch_.reset();
  closeOutput();
  if (initialised_) Pa_Terminate();
  initialised_ = false;
}

bool DeviceManager::attachedInput(int track, DeviceRecord& device, int& layout) {
  if (track < 0 || track >= kSourceTrackCount) return false;
  std::lock_guard<std::mutex> lock(recordsMutex_);
  const Attached& a = inputRecords_[track];
  if (!a.on) return false;
  device = DeviceRecord{a.id, a.name, a.channels, true};
  layout = a.layout;
  return true;
}

bool DeviceManager::attachedOutput(DeviceRecord& device) {
  std::lock_guard<std::mutex> lock(recordsMutex_);
  AudioClock* clock = runningClock_.load();
  if (!outputRecord_.on || (clock && !clock->deviceRunning())) return false;
  device = DeviceRecord{outputRecord_.id, outputRecord_.name, -1, true};
  return true;
}

}  // namespace vmaudio
