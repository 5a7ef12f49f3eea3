#include "SourceWatch.h"

#include <unistd.h>

#include <cstdlib>
#include <vector>

#include <pulse/pulseaudio.h>

namespace vmaudio {

namespace {
void signalLoop(pa_threaded_mainloop* loop) { pa_threaded_mainloop_signal(loop, 0); }

/** With the loop locked: waits until `op` has run. */
void finish(pa_threaded_mainloop* loop, pa_operation* op) {
  if (!op) return;
  while (pa_operation_get_state(op) == PA_OPERATION_RUNNING) pa_threaded_mainloop_wait(loop);
  pa_operation_unref(op);
}

bool ofThisProcess(const pa_proplist* properties) {
  const char* pid = pa_proplist_gets(properties, PA_PROP_APPLICATION_PROCESS_ID);
  return pid && std::atol(pid) == static_cast<long>(getpid());
}
}  // namespace

/** A stream that changed, looked at on the server: where it records now, and whether the source it
 * recorded from is still there. Each belongs to the one operation it was handed over with. */
struct SourceWatch::Check {
  SourceWatch* self;
  int track;
  uint32_t stream, from, to;

  /** Still the stream watched on its track. */
  Watched* watched() const {
    auto it = self->watched_.find(track);
    return it != self->watched_.end() && it->second.stream == stream ? &it->second : nullptr;
  }

  /** Hands `check` over to `op` (made with it): freed once the operation is over, answered or
   * cancelled. A disconnect, ours or the server's, cancels the operations still pending without
   * calling their callbacks, so only the operation's state says when it is over. */
  static void handOver(pa_operation* op, Check* check) {
    if (!op) {
      delete check;
      return;
    }
    pa_operation_set_state_callback(op, [](pa_operation* op, void* check) {
      if (pa_operation_get_state(op) != PA_OPERATION_RUNNING) delete static_cast<Check*>(check);
    }, check);
    pa_operation_unref(op);
  }
};

SourceWatch::SourceWatch(Lost lost, Followed followed) : lost_(std::move(lost)), followed_(std::move(followed)) {}

SourceWatch::~SourceWatch() { disconnect(); }

void SourceWatch::onState(pa_context*, void* self) { signalLoop(static_cast<SourceWatch*>(self)->loop_); }

bool SourceWatch::connect() {
  if (context_ && pa_context_get_state(context_) == PA_CONTEXT_READY) return true;
  disconnect();
  loop_ = pa_threaded_mainloop_new();
  if (!loop_) return false;
  context_ = pa_context_new(pa_threaded_mainloop_get_api(loop_), "Voxmere Studio input watch");
  if (!context_ || pa_threaded_mainloop_start(loop_) < 0) {
    disconnect();
    return false;
  }
  pa_threaded_mainloop_lock(loop_);
  pa_context_set_state_callback(context_, &SourceWatch::onState, this);
  pa_context_state_t state = PA_CONTEXT_FAILED;
  if (pa_context_connect(context_, nullptr, PA_CONTEXT_NOAUTOSPAWN, nullptr) >= 0) {
    while ((state = pa_context_get_state(context_)) != PA_CONTEXT_READY && PA_CONTEXT_IS_GOOD(state)) pa_threaded_mainloop_wait(loop_);
  }
  if (state == PA_CONTEXT_READY) {
    pa_context_set_subscribe_callback(context_, [](pa_context*, pa_subscription_event_type_t type, uint32_t index, void* self) {
      static_cast<SourceWatch*>(self)->changed(type & PA_SUBSCRIPTION_EVENT_FACILITY_MASK, type & PA_SUBSCRIPTION_EVENT_TYPE_MASK, index);
    }, this);
    finish(loop_, pa_context_subscribe(context_, static_cast<pa_subscription_mask_t>(PA_SUBSCRIPTION_MASK_SOURCE | PA_SUBSCRIPTION_MASK_SOURCE_OUTPUT),
                                       [](pa_context*, int, void* loop) { signalLoop(static_cast<pa_threaded_mainloop*>(loop)); }, loop_));
  }
  pa_threaded_mainloop_unlock(loop_);
  if (state != PA_CONTEXT_READY) disconnect();
  return state == PA_CONTEXT_READY;
}

void SourceWatch::disconnect() {
  if (loop_) pa_threaded_mainloop_stop(loop_);
  if (context_) {
    pa_context_disconnect(context_);
    pa_context_unref(context_);
    context_ = nullptr;
  }
  if (loop_) pa_threaded_mainloop_free(loop_);
  loop_ = nullptr;
  watched_.clear();
}

void SourceWatch::watch(int track, uint64_t serial) {
  if (!connect()) return;
  struct Found {
    SourceWatch* self;
    uint32_t stream = PA_INVALID_INDEX, source = PA_INVALID_INDEX;
    std::string name;
  } found;
  found.self = this;
  pa_threaded_mainloop_lock(loop_);
  watched_.erase(track);
  // The stream the input just opened is this process's newest one that no other track has.
  finish(loop_, pa_context_get_source_output_info_list(context_, [](pa_context*, const pa_source_output_info* info, int eol, void* data) {
    auto* f = static_cast<Found*>(data);
    if (eol) return signalLoop(f->self->loop_);
    if (!ofThisProcess(info->proplist)) return;
    for (const auto& w : f->self->watched_) {
      if (w.second.stream == info->index) return;
    }
    if (f->stream == PA_INVALID_INDEX || info->index > f->stream) {
      f->stream = info->index;
      f->source = info->source;
    }
  }, &found));
  if (found.stream != PA_INVALID_INDEX) {
    finish(loop_, pa_context_get_source_info_by_index(context_, found.source, [](pa_context*, const pa_source_info* info, int eol, void* data) {
      auto* f = static_cast<Found*>(data);
      if (eol) return signalLoop(f->self->loop_);
      f->name = info->name;
    }, &found));
    watched_[track] = Watched{serial, found.stream, found.source, found.name};
  }
  pa_threaded_mainloop_unlock(loop_);
}

void SourceWatch::unwatch(int track) {
  if (!loop_) return;
  pa_threaded_mainloop_lock(loop_);
  watched_.erase(track);
  pa_threaded_mainloop_unlock(loop_);
}

void SourceWatch::report(int track) {
  auto it = watched_.find(track);
  if (it == watched_.end()) return;
  const Watched lost = it->second;
  watched_.erase(it);
  lost_(track, lost.serial, lost.name);
}

void SourceWatch::changed(int facility, int type, uint32_t index) {
  std::vector<int> gone, moved;
  for (const auto& [track, w] : watched_) {
    if (facility == PA_SUBSCRIPTION_EVENT_SOURCE && type == PA_SUBSCRIPTION_EVENT_REMOVE && w.source == index) gone.push_back(track);
    if (facility == PA_SUBSCRIPTION_EVENT_SOURCE_OUTPUT && w.stream == index) (type == PA_SUBSCRIPTION_EVENT_REMOVE ? gone : moved).push_back(track);
  }
  for (int track : gone) report(track);
  // A stream that changed may have been moved: to where, and is where it was still there? The
  // callbacks only read their checks: the operations free them.
  for (int track : moved) {
    const Watched& w = watched_.at(track);
    auto* check = new Check{this, track, w.stream, w.source, PA_INVALID_INDEX};
    Check::handOver(pa_context_get_source_output_info(context_, w.stream, [](pa_context* context, const pa_source_output_info* info, int eol, void* data) {
      auto* c = static_cast<Check*>(data);
      if (eol || info->source == c->from || !c->watched()) return;
      auto* next = new Check{c->self, c->track, c->stream, c->from, info->source};
      Check::handOver(pa_context_get_source_info_by_index(context, c->from, [](pa_context* context, const pa_source_info*, int eol, void* data) {
        auto* c = static_cast<Check*>(data);
        if (eol < 0) {
          // The source is gone: the server moved the stream off it.
          if (c->watched()) c->self->report(c->track);
          return;
        }
        if (eol) return;
        // Still there: someone moved the stream; it records from the other one now.
        Watched* w = c->watched();
        if (!w) return;
        w->source = c->to;
        auto* named = new Check(*c);
        Check::handOver(pa_context_get_source_info_by_index(context, c->to, [](pa_context*, const pa_source_info* info, int eol, void* data) {
          auto* c = static_cast<Check*>(data);
          if (eol) return;
          Watched* w = c->watched();
          if (!w || w->source != info->index) return;
          w->name = info->name;
          c->self->followed_(c->track, w->name);
        }, named), named);
      }, next), next);
    }, check), check);
  }
}

}  // namespace vmaudio
