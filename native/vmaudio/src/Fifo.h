// Lock-free single-producer single-consumer queues between the engine's threads.
//
// The audio clock must never lock or allocate, so everything it exchanges with other threads goes
// through these: storage is allocated once, at construction, and push/pop only move indices.
#pragma once

#include <atomic>
#include <cstddef>
#include <cstring>
#include <vector>

namespace vmaudio {

/** A bounded FIFO of small messages; exactly one producer thread and one consumer thread. */
template <typename T>
class SpscFifo {
 public:
  explicit SpscFifo(size_t capacity) : slots_(capacity + 1) {}

  bool push(const T& value) {
    const size_t w = write_.load(std::memory_order_relaxed);
    const size_t next = (w + 1) % slots_.size();
    if (next == read_.load(std::memory_order_acquire)) return false;  // full: the caller decides
    slots_[w] = value;
    write_.store(next, std::memory_order_release);
    return true;
  }

  bool pop(T& value) {
    const size_t r = read_.load(std::memory_order_relaxed);
    if (r == write_.load(std::memory_order_acquire)) return false;
    value = slots_[r];
    read_.store((r + 1) % slots_.size(), std::memory_order_release);
    return true;
  }

 private:
  std::vector<T> slots_;
  std::atomic<size_t> write_{0};
  std::atomic<size_t> read_{0};
};

/** A ring of interleaved stereo float frames, one writer and one reader. */
class FrameRing {
 public:
  explicit FrameRing(size_t frames) : data_((frames + 1) * 2), capacity_(frames + 1) {}

  size_t readable() const {
    const size_t w = write_.load(std::memory_order_acquire), r = read_.load(std::memory_order_relaxed);
    return (w + capacity_ - r) % capacity_;
  }
  size_t writable() const {
    const size_t w = write_.load(std::memory_order_relaxed), r = read_.load(std::memory_order_acquire);
    return capacity_ - 1 - (w + capacity_ - r) % capacity_;
  }

  /** Writes up to `frames` frames; returns how many fitted. */
  size_t write(const float* src, size_t frames) {
    size_t w = write_.load(std::memory_order_relaxed);
    const size_t n = frames < writable() ? frames : writable();
    for (size_t i = 0; i < n; ++i) {
      data_[w * 2] = src[i * 2];
      data_[w * 2 + 1] = src[i * 2 + 1];
      w = (w + 1) % capacity_;
    }
    write_.store(w, std::memory_order_release);
    return n;
  }

  size_t read(float* dst, size_t frames) {
    size_t r = read_.load(std::memory_order_relaxed);
    const size_t n = frames < readable() ? frames : readable();
    for (size_t i = 0; i < n; ++i) {
      dst[i * 2] = data_[r * 2];
      dst[i * 2 + 1] = data_[r * 2 + 1];
      r = (r + 1) % capacity_;
    }
    read_.store(r, std::memory_order_release);
    return n;
  }

  /** Reader: drops up to `frames` frames unread. */
  void discard(size_t frames) {
    const size_t n = frames < readable() ? frames : readable();
    read_.store((read_.load(std::memory_order_relaxed) + n) % capacity_, std::memory_order_release);
  }

  /** Empties the ring; only while neither side is using it. */
  void reset() {
    read_.store(0);
    write_.store(0);
  }

 private:
  std::vector<float> data_;
  size_t capacity_;
  std::atomic<size_t> write_{0};
  std::atomic<size_t> read_{0};
};

}  // namespace vmaudio
