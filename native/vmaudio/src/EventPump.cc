#include "EventPump.h"

namespace vmaudio {

namespace {
struct Context {
  EventPump* pump;
  std::shared_ptr<std::atomic<bool>> alive;
};
}  // namespace

EventPump::EventPump(Napi::Env env, Napi::Function onEvent, Napi::Function onLog)
    : onEvent_(Napi::Persistent(onEvent)), onLog_(Napi::Persistent(onLog)),
      alive_(std::make_shared<std::atomic<bool>>(true)) {
  tsfn_ = Napi::ThreadSafeFunction::New(env, Napi::Function(), "vmaudio-events", 0, 1);
  // The pump must not keep the process alive on its own.
  tsfn_.Unref(env);
}

EventPump::~EventPump() { close(); }

uint32_t EventPump::addCompletion(Napi::Function callback) {
  const uint32_t id = nextCompletion_++;
  // A pending completion keeps the process alive, as a pending I/O request does.
  if (completions_.empty()) tsfn_.Ref(callback.Env());
  completions_.emplace(id, Napi::Persistent(callback));
  return id;
}

void EventPump::post(PumpItem* item) {
  std::lock_guard<std::mutex> lock(closeMutex_);
  if (closed_) {
    delete item;
    return;
  }
  auto alive = alive_;
  auto status = tsfn_.NonBlockingCall(item, [this, alive](Napi::Env env, Napi::Function, PumpItem* it) {
    if (env != nullptr && alive->load()) deliver(env, it);
    delete it;
  });
  if (status != napi_ok) delete item;
}

void EventPump::deliver(Napi::Env env, PumpItem* item) {
  Napi::HandleScope scope(env);
  try {
    switch (item->kind) {
      case PumpItem::Kind::Event: {
        std::vector<napi_value> args{Napi::String::New(env, item->name)};
        for (const auto& v : item->values) {
          if (auto d = std::get_if<double>(&v)) args.push_back(Napi::Number::New(env, *d));
          else if (auto b = std::get_if<bool>(&v)) args.push_back(Napi::Boolean::New(env, *b));
          else args.push_back(Napi::String::New(env, std::get<std::string>(v)));
        }
        onEvent_.Call(args);
        break;
      }
      case PumpItem::Kind::Data: {
        auto buffer = Napi::Buffer<uint8_t>::Copy(env, item->bytes.data(), item->bytes.size());
        onEvent_.Call({Napi::String::New(env, "data"), buffer});
        break;
      }
      case PumpItem::Kind::Log:
        onLog_.Call({Napi::Number::New(env, item->level), Napi::String::New(env, item->name)});
        break;
      case PumpItem::Kind::Completion: {
        auto it = completions_.find(item->completion);
        if (it == completions_.end()) break;
        Napi::FunctionReference callback = std::move(it->second);
        completions_.erase(it);
        if (completions_.empty()) tsfn_.Unref(env);
        if (item->failed) {
          Napi::Error error = Napi::Error::New(env, item->name);
          callback.Call({error.Value()});
        } else if (item->hasDevices) {
          Napi::Array list = Napi::Array::New(env, item->devices.size());
          for (uint32_t i = 0; i < item->devices.size(); ++i) {
            const DeviceRecord& d = item->devices[i];
            Napi::Object o = Napi::Object::New(env);
            o.Set("id", d.id);
            o.Set("name", d.name);
            if (d.channels >= 0) o.Set("channels", d.channels);
            o.Set("used", d.used);
            list.Set(i, o);
          }
          callback.Call({env.Null(), list});
        } else {
          callback.Call({env.Null()});
        }
        break;
      }
    }
  } catch (const Napi::Error& e) {
    // A throwing JavaScript callback must not take the engine down; report it as an uncaught error.
    napi_fatal_exception(env, e.Value());
  }
}

void EventPump::event(std::string name, std::vector<EventValue> values) {
  post(new PumpItem{PumpItem::Kind::Event, std::move(name), std::move(values), {}, 0, 0, false, false, {}});
}

void EventPump::log(int level, std::string message) {
  post(new PumpItem{PumpItem::Kind::Log, std::move(message), {}, {}, level, 0, false, false, {}});
}

void EventPump::data(std::vector<uint8_t> bytes) {
  post(new PumpItem{PumpItem::Kind::Data, "", {}, std::move(bytes), 0, 0, false, false, {}});
}

void EventPump::complete(uint32_t id) {
  post(new PumpItem{PumpItem::Kind::Completion, "", {}, {}, 0, id, false, false, {}});
}

void EventPump::complete(uint32_t id, std::vector<DeviceRecord> devices) {
  auto* item = new PumpItem{PumpItem::Kind::Completion, "", {}, {}, 0, id, false, false, {}};
  item->hasDevices = true;
  item->devices = std::move(devices);
  post(item);
}

void EventPump::fail(uint32_t id, std::string message) {
  post(new PumpItem{PumpItem::Kind::Completion, std::move(message), {}, {}, 0, id, true, false, {}});
}

void EventPump::close() {
  std::lock_guard<std::mutex> lock(closeMutex_);
  if (closed_) return;
  closed_ = true;
  alive_->store(false);
  tsfn_.Release();
}

}  // namespace vmaudio
