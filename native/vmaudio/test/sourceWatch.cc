// The input watch stopping while a check of a changed stream still waits for the sound server's
// answer. The program records from the server itself, has the watch follow its stream and changes
// the stream's volume; the watch checks the stream, and the server is stopped (SIGSTOP) the moment
// that check is sent, so it is pending when the watch goes. The disconnect cancels it without a
// callback; LeakSanitizer then finds any check nothing holds any more. Prints "ok", or what failed.
// Usage: sourceWatch SERVER_PID   (PULSE_SERVER names that server)
#include <dlfcn.h>
#include <signal.h>
#include <sanitizer/lsan_interface.h>

#include <chrono>
#include <condition_variable>
#include <cstdio>
#include <cstdlib>
#include <memory>
#include <mutex>

#include <pulse/pulseaudio.h>

#include "../src/SourceWatch.h"

using namespace vmaudio;

namespace {
pid_t server = 0;
std::mutex mutex;
std::condition_variable sent;
bool holdNextCheck = false, checkSent = false;

int fail(const char* what) {
  // out before the leak check at exit, which ends the program without flushing it
  std::printf("%s\n", what);
  std::fflush(stdout);
  return 1;
}

/** A recording stream of this process on `source`, and the connection it needs. */
struct Recording {
  pa_threaded_mainloop* loop = pa_threaded_mainloop_new();
  pa_context* context = pa_context_new(pa_threaded_mainloop_get_api(loop), "input watch test");
  pa_stream* stream = nullptr;

  bool start(const char* source) {
    pa_threaded_mainloop_start(loop);
    pa_threaded_mainloop_lock(loop);
    pa_context_set_state_callback(context, [](pa_context*, void* loop) { pa_threaded_mainloop_signal(static_cast<pa_threaded_mainloop*>(loop), 0); }, loop);
    pa_context_connect(context, nullptr, PA_CONTEXT_NOAUTOSPAWN, nullptr);
    while (PA_CONTEXT_IS_GOOD(pa_context_get_state(context)) && pa_context_get_state(context) != PA_CONTEXT_READY) pa_threaded_mainloop_wait(loop);
    bool ready = pa_context_get_state(context) == PA_CONTEXT_READY;
    if (ready) {
      const pa_sample_spec spec{PA_SAMPLE_FLOAT32LE, 48000, 2};
      stream = pa_stream_new(context, "input watch test", &spec, nullptr);
      pa_stream_set_state_callback(stream, [](pa_stream*, void* loop) { pa_threaded_mainloop_signal(static_cast<pa_threaded_mainloop*>(loop), 0); }, loop);
      pa_stream_connect_record(stream, source, nullptr, PA_STREAM_NOFLAGS);
      while (PA_STREAM_IS_GOOD(pa_stream_get_state(stream)) && pa_stream_get_state(stream) != PA_STREAM_READY) pa_threaded_mainloop_wait(loop);
      ready = pa_stream_get_state(stream) == PA_STREAM_READY;
    }
    pa_threaded_mainloop_unlock(loop);
    return ready;
  }

  /** Asks the server to change the stream's volume, which it reports as a change of the stream. */
  void changeVolume() {
    pa_cvolume volume;
    pa_cvolume_set(&volume, 2, PA_VOLUME_NORM / 2);
    pa_threaded_mainloop_lock(loop);
    if (pa_operation* op = pa_context_set_source_output_volume(context, pa_stream_get_index(stream), &volume, nullptr, nullptr)) pa_operation_unref(op);
    pa_threaded_mainloop_unlock(loop);
  }

  ~Recording() {
    pa_threaded_mainloop_stop(loop);
    if (stream) {
      pa_stream_disconnect(stream);
      pa_stream_unref(stream);
    }
    pa_context_disconnect(context);
    pa_context_unref(context);
    pa_threaded_mainloop_free(loop);
  }
};
}  // namespace

// libpulse's query of one stream, which the watch makes for a stream that changed: when told, the
// server is stopped first, so that the query waits.
extern "C" pa_operation* pa_context_get_source_output_info(pa_context* context, uint32_t index, pa_source_output_info_cb_t callback, void* data) {
  using Query = pa_operation* (*)(pa_context*, uint32_t, pa_source_output_info_cb_t, void*);
  static const auto query = reinterpret_cast<Query>(dlsym(RTLD_NEXT, "pa_context_get_source_output_info"));
  std::lock_guard<std::mutex> lock(mutex);
  if (holdNextCheck) {
    holdNextCheck = false;
    kill(server, SIGSTOP);
    checkSent = true;
    sent.notify_all();
  }
  return query(context, index, callback, data);
}

int main(int argc, char** argv) {
  if (argc != 2) return fail("usage: sourceWatch SERVER_PID");
  server = static_cast<pid_t>(std::atol(argv[1]));
  if (server <= 0) return fail("no server to stop");
  {
    Recording recording;
    if (!recording.start("vm_sine.monitor")) return fail("cannot record from the server");
    auto watch = std::make_unique<SourceWatch>([](int, uint64_t, const std::string&) {}, [](int, const std::string&) {});
    watch->watch(1, 1);
    {
      std::unique_lock<std::mutex> lock(mutex);
      holdNextCheck = true;
    }
    recording.changeVolume();
    {
      std::unique_lock<std::mutex> lock(mutex);
      if (!sent.wait_for(lock, std::chrono::seconds(20), [] { return checkSent; })) return fail("the watch checked no stream");
    }
    watch.reset();
    kill(server, SIGCONT);
  }
  if (__lsan_do_recoverable_leak_check()) return fail("memory was left that nothing holds");
  std::printf("ok\n");
  return 0;
}
