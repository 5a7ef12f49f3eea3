// The event pump: the one way from the engine's threads to JavaScript.
//
// Events, log lines, MP3 packets and operation completions all go through one thread-safe
// function, so JavaScript receives them in the order the engine produced them and each on a call
// of its own, never inside a call into the engine. Posting takes the function's lock and allocates
// the item, so real-time code (RealTime.h) never posts here: the audio clock hands its events to the
// supervisor through a lock-free FIFO and its log lines through the RtLog.
#pragma once

#include <napi.h>

#include <atomic>
#include <cstdint>
#include <map>
#include <mutex>
#include <string>
#include <variant>
#include <vector>

namespace vmaudio {

using EventValue = std::variant<double, bool, std::string>;

/** One audio device as an operation's result lists it. */
struct DeviceRecord {
  int id = -1;
  std::string name;
  int channels = -1;  // input devices only; -1 leaves it out
  bool used = false;
};

struct PumpItem {
  enum class Kind { Event, Log, Data, Completion } kind;
  std::string name;                 // event name, log message or completion error ("" = success)
  std::vector<EventValue> values;   // event values
  std::vector<uint8_t> bytes;       // MP3 packet
  int level = 0;                    // log level
  uint32_t completion = 0;          // completion id
  bool failed = false;
  bool hasDevices = false;          // a completion whose result is a device list
  std::vector<DeviceRecord> devices;
};

class EventPump {
 public:
  EventPump(Napi::Env env, Napi::Function onEvent, Napi::Function onLog);
  ~EventPump();

  /** Registers a completion callback (JavaScript thread); returns its id. */
  uint32_t addCompletion(Napi::Function callback);

  void event(std::string name, std::vector<EventValue> values);
  void log(int level, std::string message);
  void data(std::vector<uint8_t> bytes);
  void complete(uint32_t id);
  void complete(uint32_t id, std::vector<DeviceRecord> devices);
  void fail(uint32_t id, std::string message);

  /** Stops delivery: items still queued are dropped, pending completions never fire. */
  void close();

 private:
  void post(PumpItem* item);
  void deliver(Napi::Env env, PumpItem* item);

  Napi::ThreadSafeFunction tsfn_;
  Napi::FunctionReference onEvent_;
  Napi::FunctionReference onLog_;
  std::map<uint32_t, Napi::FunctionReference> completions_;  // JavaScript thread only
  uint32_t nextCompletion_ = 1;
  std::mutex closeMutex_;
  bool closed_ = false;
  std::shared_ptr<std::atomic<bool>> alive_;
};

}  // namespace vmaudio
