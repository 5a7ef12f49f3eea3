// The engine's real-time code: the audio clock's timer loop, the mixer's render and the device
// callbacks. It never locks, allocates or logs (RtLog instead), since any of them can stall the
// audio for longer than a block; only the free-running timer of tests and benchmarks waits, for
// the decoders.
//
// RealTimeScope marks that code while it runs. The marks are weak symbols that nothing in the
// engine defines: an allocation and lock counter loaded in front of the engine (LD_PRELOAD, the
// engine's real-time test) defines them and counts what the marked code does. Without it the
// marks are null and a scope costs one test of a pointer.
#pragma once

extern "C" {
__attribute__((weak)) void vmaudio_rt_enter(const char* stage);
__attribute__((weak)) void vmaudio_rt_leave();
}

namespace vmaudio {

class RealTimeScope {
 public:
  explicit RealTimeScope(const char* stage) {
    if (vmaudio_rt_enter) vmaudio_rt_enter(stage);
  }
  ~RealTimeScope() {
    if (vmaudio_rt_leave) vmaudio_rt_leave();
  }
  RealTimeScope(const RealTimeScope&) = delete;
  RealTimeScope& operator=(const RealTimeScope&) = delete;
};

}  // namespace vmaudio
