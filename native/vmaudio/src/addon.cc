// The engine's JavaScript interface: the mixer_* and media_loader_* operations.
//
// One engine per process, created by mixer_init and torn down by mixer_destroy. Queued operations
// take a completion callback as their last argument, called once with an error or null, always on
// a later turn of the event loop; immediate operations answer at once.
#include <napi.h>

#include <cmath>
#include <cstdlib>
#include <memory>

#include <alsa/asoundlib.h>
#include <jack/jack.h>

#include "Engine.h"

extern "C" {
#include <libavutil/log.h>
}

namespace vmaudio {
namespace {

std::unique_ptr<Engine> engine;

int trackArg(const Napi::CallbackInfo& info, size_t i = 0) {
  if (info.Length() <= i || !info[i].IsNumber()) return -1;
  const double v = info[i].As<Napi::Number>().DoubleValue();
  return std::isfinite(v) ? static_cast<int>(v) : -1;
}

double numberArg(const Napi::CallbackInfo& info, size_t i) {
  if (info.Length() <= i || !info[i].IsNumber()) return NAN;
  return info[i].As<Napi::Number>().DoubleValue();
}

Track* anyTrack(const Napi::CallbackInfo& info) {
  const int t = trackArg(info);
  return engine && isTrack(t) ? &engine->mixer().track(t) : nullptr;
}

/**
 * Queues `op` on the current engine; the callback is the last argument. The operation runs on that
 * engine's control thread and gets that engine: the global is already empty while mixer_destroy
 * tears the engine down, and may hold another one after mixer_init.
 */
Napi::Value queued(const Napi::CallbackInfo& info, std::function<void(Engine&)> op) {
  Napi::Env env = info.Env();
  if (info.Length() == 0 || !info[info.Length() - 1].IsFunction()) {
    throw Napi::TypeError::New(env, "a completion callback is required");
  }
  if (!engine) throw Napi::Error::New(env, "The mixer is not initialised");
  Engine* target = engine.get();
  const uint32_t id = target->pump().addCompletion(info[info.Length() - 1].As<Napi::Function>());
  target->queue(id, [target, op = std::move(op)] { op(*target); });
  return env.Undefined();
}

Napi::Value sample(Napi::Env env, const VumeterSample& s) {
  Napi::Array a = Napi::Array::New(env, 4);
  a.Set(0u, Napi::Number::New(env, s.left));
  a.Set(1u, Napi::Number::New(env, s.right));
  a.Set(2u, Napi::Boolean::New(env, s.peakLeft));
  a.Set(3u, Napi::Boolean::New(env, s.peakRight));
  return a;
}

Napi::Value mixerInit(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (info.Length() < 2 || !info[0].IsFunction() || !info[1].IsFunction()) {
    throw Napi::TypeError::New(env, "mixer_init needs an event callback and a log callback");
  }
  EngineOptions options;
  const double frames = numberArg(info, 2);
  if (std::isfinite(frames) && frames >= 64 && frames <= kMaxBlockFrames) options.blockFrames = static_cast<int>(frames);
  // Host-side options; the window's calls never carry them.
  if (info.Length() > 3 && info[3].IsObject()) {
    Napi::Object o = info[3].As<Napi::Object>();
    if (o.Has("freeRunning")) options.freeRunning = o.Get("freeRunning").ToBoolean();
    if (o.Has("devices")) options.useDevices = o.Get("devices").ToBoolean();
    if (o.Has("outputRate") && o.Get("outputRate").IsNumber()) {
      const double rate = o.Get("outputRate").As<Napi::Number>().DoubleValue();
      if (rate >= 8000 && rate <= 192000) options.outputRate = rate;
    }
  }
  engine.reset();
  engine = std::make_unique<Engine>(env, info[0].As<Napi::Function>(), info[1].As<Napi::Function>(), options);
  return env.Undefined();
}

Napi::Value mixerDestroy(const Napi::CallbackInfo& info) {
  engine.reset();
  return info.Env().Undefined();
}

Napi::Value mixerStart(const Napi::CallbackInfo& info) {
  return queued(info, [](Engine& e) { e.start(); });
}

Napi::Value createMedia(const Napi::CallbackInfo& info) {
  if (!engine) throw Napi::Error::New(info.Env(), "The mixer is not initialised");
  return Napi::Number::New(info.Env(), engine->createMedia());
}

Napi::Value loadMedia(const Napi::CallbackInfo& info) {
  const int id = trackArg(info, 0);
  const std::string path = info.Length() > 1 && info[1].IsString() ? info[1].As<Napi::String>().Utf8Value() : "";
  return queued(info, [id, path](Engine& e) { e.loadMedia(id, path); });
}

Napi::Value destroyMedia(const Napi::CallbackInfo& info) {
  const int id = trackArg(info, 0);
  return queued(info, [id](Engine& e) { e.destroyMedia(id); });
}

Napi::Value loadTrack(const Napi::CallbackInfo& info) {
  const int t = trackArg(info, 0), id = trackArg(info, 1);
  return queued(info, [t, id](Engine& e) { e.bind(t, id); });
}

Napi::Value unloadTrack(const Napi::CallbackInfo& info) {
  const int t = trackArg(info);
  return queued(info, [t](Engine& e) { e.unbind(t); });
}

Napi::Value playTrack(const Napi::CallbackInfo& info) {
  const int t = trackArg(info);
  double position = numberArg(info, 1);
  if (std::isnan(position)) position = -1;
  return queued(info, [t, position](Engine& e) { e.play(t, position); });
}

Napi::Value pauseTrack(const Napi::CallbackInfo& info) {
  const int t = trackArg(info);
  return queued(info, [t](Engine& e) { e.pause(t); });
}

Napi::Value stopTrack(const Napi::CallbackInfo& info) {
  const int t = trackArg(info);
  return queued(info, [t](Engine& e) { e.stop(t); });
}

Napi::Value seekTrack(const Napi::CallbackInfo& info) {
  const int t = trackArg(info);
  const double position = numberArg(info, 1);
  return queued(info, [t, position](Engine& e) { e.seek(t, position); });
}

Napi::Value startEncoding(const Napi::CallbackInfo& info) {
  return queued(info, [](Engine& e) { e.startEncoding(); });
}

Napi::Value stopEncoding(const Napi::CallbackInfo& info) {
  return queued(info, [](Engine& e) { e.stopEncoding(); });
}

Napi::Value trackPosition(const Napi::CallbackInfo& info) {
  return Napi::Number::New(info.Env(), engine ? engine->positionMs(trackArg(info)) : 0);
}

Napi::Value setVolume(const Napi::CallbackInfo& info) {
  Track* t = anyTrack(info);
  const double gain = numberArg(info, 1);
  if (t && !std::isnan(gain)) t->gain.store(static_cast<float>(std::fmin(kMaxGain, std::fmax(0.0, gain))));
  return info.Env().Undefined();
}

Napi::Value getVolume(const Napi::CallbackInfo& info) {
  Track* t = anyTrack(info);
  return Napi::Number::New(info.Env(), t ? t->gain.load() : 1.0);
}

Napi::Value setFlag(const Napi::CallbackInfo& info, std::atomic<bool> Track::*flag) {
  Track* t = anyTrack(info);
  if (t && info.Length() > 1) (t->*flag).store(info[1].ToBoolean());
  return info.Env().Undefined();
}

Napi::Value getFlag(const Napi::CallbackInfo& info, std::atomic<bool> Track::*flag) {
  Track* t = anyTrack(info);
  return Napi::Boolean::New(info.Env(), t && (t->*flag).load());
}

Napi::Value trackMeter(const Napi::CallbackInfo& info) {
  Track* t = anyTrack(info);
  return sample(info.Env(), t ? t->meter.read() : VumeterSample{0, 0, false, false});
}

Napi::Value outputMeter(const Napi::CallbackInfo& info) {
  return sample(info.Env(), engine ? engine->mixer().outputMeter().read() : VumeterSample{0, 0, false, false});
}

/** A device id as a number or as its decimal text ("3"); -1 for anything else. */
int deviceArg(const Napi::CallbackInfo& info, size_t i) {
  if (info.Length() <= i) return -1;
  if (info[i].IsNumber()) {
    const double v = info[i].As<Napi::Number>().DoubleValue();
    return std::isfinite(v) && v == std::floor(v) && v >= 0 && v < 1e6 ? static_cast<int>(v) : -1;
  }
  if (!info[i].IsString()) return -1;
  const std::string text = info[i].As<Napi::String>().Utf8Value();
  if (text.empty() || text.size() > 6 || text.find_first_not_of("0123456789") != std::string::npos) return -1;
  return std::atoi(text.c_str());
}

Napi::Value deviceObject(Napi::Env env, const DeviceRecord& device) {
  Napi::Object o = Napi::Object::New(env);
  o.Set("id", device.id);
  o.Set("name", device.name);
  if (device.channels >= 0) o.Set("channels", device.channels);
  o.Set("used", device.used);
  return o;
}

Napi::Value attachedOutput(const Napi::CallbackInfo& info) {
  DeviceRecord device;
  if (!engine || !engine->devices().attachedOutput(device)) return info.Env().Undefined();
  return deviceObject(info.Env(), device);
}

Napi::Value attachedInput(const Napi::CallbackInfo& info, bool layoutOnly) {
  DeviceRecord device;
  int layout = 0;
  if (!engine || !engine->devices().attachedInput(trackArg(info), device, layout)) return info.Env().Undefined();
  return layoutOnly ? Napi::Number::New(info.Env(), layout) : deviceObject(info.Env(), device);
}

Napi::Value inputDevices(const Napi::CallbackInfo& info) {
  return queued(info, [](Engine& e) { e.inputDevices(); });
}

Napi::Value outputDevices(const Napi::CallbackInfo& info) {
  return queued(info, [](Engine& e) { e.outputDevices(); });
}

Napi::Value sourceAttach(const Napi::CallbackInfo& info) {
  const int t = trackArg(info, 0), device = deviceArg(info, 1);
  // An absent or fractional layout fails the attach (-1).
  const double l = numberArg(info, 2);
  const int layout = std::isfinite(l) && l == std::floor(l) ? static_cast<int>(l) : -1;
  return queued(info, [t, device, layout](Engine& e) { e.devices().attachInput(t, device, layout); });
}

Napi::Value sourceDetach(const Napi::CallbackInfo& info) {
  const int t = trackArg(info, 0);
  return queued(info, [t](Engine& e) { e.devices().detachInput(t); });
}

Napi::Value monitorAttach(const Napi::CallbackInfo& info) {
  const int device = deviceArg(info, 0);
  return queued(info, [device](Engine& e) { e.devices().attachOutput(device); });
}

// The autoducker's settings: immediate; each setter answers with the value now in force.
Napi::Value duckSetting(const Napi::CallbackInfo& info, std::atomic<float> Autoducker::*setting, bool write) {
  if (!engine) return info.Env().Undefined();
  std::atomic<float>& value = engine->mixer().autoducker().*setting;
  const double v = numberArg(info, 0);
  if (write && std::isfinite(v)) value.store(static_cast<float>(v));
  return Napi::Number::New(info.Env(), value.load());
}

Napi::Value duckEnabled(const Napi::CallbackInfo& info, bool write) {
  if (!engine) return Napi::Boolean::New(info.Env(), false);
  auto& enabled = engine->mixer().autoducker().enabled;
  if (write && info.Length() > 0) enabled.store(info[0].ToBoolean());
  return Napi::Boolean::New(info.Env(), enabled.load());
}

Napi::Value trackList(Napi::Env env, const std::vector<int>& tracks) {
  Napi::Array a = Napi::Array::New(env, tracks.size());
  for (uint32_t i = 0; i < tracks.size(); ++i) a.Set(i, Napi::Number::New(env, tracks[i]));
  return a;
}

Napi::Value duckTracks(const Napi::CallbackInfo& info, bool outputs, int change) {
  if (!engine) return Napi::Array::New(info.Env());
  Autoducker& d = engine->mixer().autoducker();
  if (change != 0) {
    const int t = trackArg(info);
    if (outputs) d.setOutput(t, change > 0);
    else d.setInput(t, change > 0);
  }
  return trackList(info.Env(), outputs ? d.outputs() : d.inputs());
}

Napi::Value setMixerFlag(const Napi::CallbackInfo& info, std::atomic<bool> Mixer::*flag) {
  if (!engine || info.Length() == 0) return Napi::Boolean::New(info.Env(), false);
  const bool value = info[0].ToBoolean();
  (engine->mixer().*flag).store(value);
  return Napi::Boolean::New(info.Env(), value);
}

Napi::Value getMixerFlag(const Napi::CallbackInfo& info, std::atomic<bool> Mixer::*flag) {
  return Napi::Boolean::New(info.Env(), engine && (engine->mixer().*flag).load());
}

void quietAlsa(const char*, int, const char*, int, const char*, ...) {}

Napi::Object init(Napi::Env env, Napi::Object exports) {
  auto add = [&](const char* name, Napi::Value (*fn)(const Napi::CallbackInfo&)) {
    exports.Set(name, Napi::Function::New(env, fn, name));
  };
  add("mixer_init", mixerInit);
  add("mixer_start", mixerStart);
  add("mixer_destroy", mixerDestroy);
  add("media_loader_create_media", createMedia);
  add("media_loader_load_media", loadMedia);
  add("media_loader_destroy_media", destroyMedia);
  add("mixer_load_media_track", loadTrack);
  add("mixer_unload_media_track", unloadTrack);
  add("mixer_play_media_track", playTrack);
  add("mixer_pause_media_track", pauseTrack);
  add("mixer_stop_media_track", stopTrack);
  add("mixer_seek_media_track", seekTrack);
  add("mixer_start_encoding", startEncoding);
  add("mixer_stop_encoding", stopEncoding);
  add("mixer_get_media_track_position", trackPosition);
  add("mixer_set_track_volume_linear", setVolume);
  add("mixer_get_track_volume_linear", getVolume);
  add("mixer_set_track_monitor_enabled", [](const Napi::CallbackInfo& i) { return setFlag(i, &Track::monitor); });
  add("mixer_get_track_monitor_enabled", [](const Napi::CallbackInfo& i) { return getFlag(i, &Track::monitor); });
  add("mixer_set_track_output_enabled", [](const Napi::CallbackInfo& i) { return setFlag(i, &Track::output); });
  add("mixer_get_track_output_enabled", [](const Napi::CallbackInfo& i) { return getFlag(i, &Track::output); });
  add("mixer_get_track_vumeter_level", trackMeter);
  add("mixer_get_output_vumeter_level", outputMeter);
  add("mixer_monitor_get_attached_device", attachedOutput);
  add("mixer_get_input_devices", inputDevices);
  add("mixer_get_output_devices", outputDevices);
  add("mixer_source_attach", sourceAttach);
  add("mixer_source_detach", sourceDetach);
  add("mixer_monitor_attach", monitorAttach);
  add("mixer_source_get_attached_device", [](const Napi::CallbackInfo& i) { return attachedInput(i, false); });
  add("mixer_source_get_channels_layout", [](const Napi::CallbackInfo& i) { return attachedInput(i, true); });
  add("mixer_get_autoduck_enabled", [](const Napi::CallbackInfo& i) { return duckEnabled(i, false); });
  add("mixer_set_autoduck_enabled", [](const Napi::CallbackInfo& i) { return duckEnabled(i, true); });
  add("mixer_get_autoduck_attack_threshold", [](const Napi::CallbackInfo& i) { return duckSetting(i, &Autoducker::thresholdDb, false); });
  add("mixer_set_autoduck_attack_threshold", [](const Napi::CallbackInfo& i) { return duckSetting(i, &Autoducker::thresholdDb, true); });
  add("mixer_get_autoduck_attack_time", [](const Napi::CallbackInfo& i) { return duckSetting(i, &Autoducker::attackMs, false); });
  add("mixer_set_autoduck_attack_time", [](const Napi::CallbackInfo& i) { return duckSetting(i, &Autoducker::attackMs, true); });
  add("mixer_get_autoduck_release_time", [](const Napi::CallbackInfo& i) { return duckSetting(i, &Autoducker::releaseMs, false); });
  add("mixer_set_autoduck_release_time", [](const Napi::CallbackInfo& i) { return duckSetting(i, &Autoducker::releaseMs, true); });
  add("mixer_get_autoduck_duck_amount", [](const Napi::CallbackInfo& i) { return duckSetting(i, &Autoducker::amountDb, false); });
  add("mixer_set_autoduck_duck_amount", [](const Napi::CallbackInfo& i) { return duckSetting(i, &Autoducker::amountDb, true); });
  add("mixer_get_autoduck_input_tracks", [](const Napi::CallbackInfo& i) { return duckTracks(i, false, 0); });
  add("mixer_add_autoduck_input_track", [](const Napi::CallbackInfo& i) { return duckTracks(i, false, 1); });
  add("mixer_remove_autoduck_input_track", [](const Napi::CallbackInfo& i) { return duckTracks(i, false, -1); });
  add("mixer_get_autoduck_output_tracks", [](const Napi::CallbackInfo& i) { return duckTracks(i, true, 0); });
  add("mixer_add_autoduck_output_track", [](const Napi::CallbackInfo& i) { return duckTracks(i, true, 1); });
  add("mixer_remove_autoduck_output_track", [](const Napi::CallbackInfo& i) { return duckTracks(i, true, -1); });
  add("mixer_set_monitor_enabled", [](const Napi::CallbackInfo& i) { return setMixerFlag(i, &Mixer::monitorEnabled); });
  add("mixer_get_monitor_enabled", [](const Napi::CallbackInfo& i) { return getMixerFlag(i, &Mixer::monitorEnabled); });
  add("mixer_set_output_limiter_enabled", [](const Napi::CallbackInfo& i) { return setMixerFlag(i, &Mixer::limiterEnabled); });
  add("mixer_get_output_limiter_enabled", [](const Napi::CallbackInfo& i) { return getMixerFlag(i, &Mixer::limiterEnabled); });
  // Load failures reach the log as the engine's own messages; FFmpeg's chatter would go to stderr.
  av_log_set_level(AV_LOG_QUIET);
  // ALSA and JACK write their device probing to stderr; the engine logs its own device lines.
  // JACK must not start a server of its own while PortAudio looks for one.
  setenv("JACK_NO_START_SERVER", "1", 0);
  snd_lib_error_set_handler(&quietAlsa);
  jack_set_error_function([](const char*) {});
  jack_set_info_function([](const char*) {});
  // Tear the engine down with the process, before its threads outlive the environment.
  env.AddCleanupHook([] { engine.reset(); });
  return exports;
}

}  // namespace
}  // namespace vmaudio

static Napi::Object InitVmaudio(Napi::Env env, Napi::Object exports) { return vmaudio::init(env, exports); }

NODE_API_MODULE(vmaudio, InitVmaudio)
