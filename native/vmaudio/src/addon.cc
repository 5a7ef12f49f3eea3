// The engine's JavaScript interface: the mixer_* and media_loader_* operations.
//
// One engine per process, created by mixer_init and torn down by mixer_destroy. Queued operations
// take a completion callback as their last argument, called once with an error or null, always on
// a later turn of the event loop; immediate operations answer at once.
#include <napi.h>

#include <cmath>
#include <memory>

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

/** Queues `op`; the callback is the last argument. */
Napi::Value queued(const Napi::CallbackInfo& info, std::function<void()> op) {
  Napi::Env env = info.Env();
  if (info.Length() == 0 || !info[info.Length() - 1].IsFunction()) {
    throw Napi::TypeError::New(env, "a completion callback is required");
  }
  if (!engine) throw Napi::Error::New(env, "The mixer is not initialised");
  const uint32_t id = engine->pump().addCompletion(info[info.Length() - 1].As<Napi::Function>());
  engine->queue(id, std::move(op));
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
  return queued(info, [] { engine->start(); });
}

Napi::Value createMedia(const Napi::CallbackInfo& info) {
  if (!engine) throw Napi::Error::New(info.Env(), "The mixer is not initialised");
  return Napi::Number::New(info.Env(), engine->createMedia());
}

Napi::Value loadMedia(const Napi::CallbackInfo& info) {
  const int id = trackArg(info, 0);
  const std::string path = info.Length() > 1 && info[1].IsString() ? info[1].As<Napi::String>().Utf8Value() : "";
  return queued(info, [id, path] { engine->loadMedia(id, path); });
}

Napi::Value destroyMedia(const Napi::CallbackInfo& info) {
  const int id = trackArg(info, 0);
  return queued(info, [id] { engine->destroyMedia(id); });
}

Napi::Value loadTrack(const Napi::CallbackInfo& info) {
  const int t = trackArg(info, 0), id = trackArg(info, 1);
  return queued(info, [t, id] { engine->bind(t, id); });
}

Napi::Value unloadTrack(const Napi::CallbackInfo& info) {
  const int t = trackArg(info);
  return queued(info, [t] { engine->unbind(t); });
}

Napi::Value playTrack(const Napi::CallbackInfo& info) {
  const int t = trackArg(info);
  double position = numberArg(info, 1);
  if (std::isnan(position)) position = -1;
  return queued(info, [t, position] { engine->play(t, position); });
}

Napi::Value pauseTrack(const Napi::CallbackInfo& info) {
  const int t = trackArg(info);
  return queued(info, [t] { engine->pause(t); });
}

Napi::Value stopTrack(const Napi::CallbackInfo& info) {
  const int t = trackArg(info);
  return queued(info, [t] { engine->stop(t); });
}

Napi::Value seekTrack(const Napi::CallbackInfo& info) {
  const int t = trackArg(info);
  const double position = numberArg(info, 1);
  return queued(info, [t, position] { engine->seek(t, position); });
}

Napi::Value startEncoding(const Napi::CallbackInfo& info) {
  return queued(info, [] { engine->startEncoding(); });
}

Napi::Value stopEncoding(const Napi::CallbackInfo& info) {
  return queued(info, [] { engine->stopEncoding(); });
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

Napi::Value attachedOutput(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  DeviceInfo device;
  if (!engine || !engine->device(device)) return env.Undefined();
  Napi::Object o = Napi::Object::New(env);
  o.Set("id", device.id);
  o.Set("name", device.name);
  o.Set("used", true);
  return o;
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
  add("mixer_set_monitor_enabled", [](const Napi::CallbackInfo& i) { return setMixerFlag(i, &Mixer::monitorEnabled); });
  add("mixer_get_monitor_enabled", [](const Napi::CallbackInfo& i) { return getMixerFlag(i, &Mixer::monitorEnabled); });
  add("mixer_set_output_limiter_enabled", [](const Napi::CallbackInfo& i) { return setMixerFlag(i, &Mixer::limiterEnabled); });
  add("mixer_get_output_limiter_enabled", [](const Napi::CallbackInfo& i) { return getMixerFlag(i, &Mixer::limiterEnabled); });
  // Load failures reach the log as the engine's own messages; FFmpeg's chatter would go to stderr.
  av_log_set_level(AV_LOG_QUIET);
  // Tear the engine down with the process, before its threads outlive the environment.
  env.AddCleanupHook([] { engine.reset(); });
  return exports;
}

}  // namespace
}  // namespace vmaudio

static Napi::Object InitVmaudio(Napi::Env env, Napi::Object exports) { return vmaudio::init(env, exports); }

NODE_API_MODULE(vmaudio, InitVmaudio)
