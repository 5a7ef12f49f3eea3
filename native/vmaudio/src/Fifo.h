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

/**
 * A bounded FIFO; exactly one producer thread and one consumer thread. Small messages go through
 * push/pop; large slots are filled and read in place (writeSlot/commit, readSlot/release).
 */
template <typename T>
class SpscFifo {
 public:
  explicit SpscFifo(size_t capacity) : slots_(capacity + 1) {}

  bool push(const T& value) {
    T* slot = writeSlot();
    if (!slot) return false;  // full: the caller decides
    *slot = value;
    commit();
    return true;
  }

  bool pop(T& value) {
    const T* slot = readSlot();
    if (!slot) return false;
    value = *slot;
    release();
    return true;
  }

  /** Producer: the next free slot, or null while the FIFO is full. */
  T* writeSlot() {
    const size_t w = write_.load(std::memory_order_relaxed);
    return next(w) == read_.load(std::memory_order_acquire) ? nullptr : &slots_[w];
  }
  /** Producer: publishes the slot writeSlot returned. */
  void commit() { write_.store(next(write_.load(std::memory_order_relaxed)), std::memory_order_release); }

  /** Consumer: the oldest published slot, or null while the FIFO is empty. */
  T* readSlot() {
    const size_t r = read_.load(std::memory_order_relaxed);
    return r == write_.load(std::memory_order_acquire) ? nullptr : &slots_[r];
  }
  /** Consumer: frees the slot readSlot returned. */
  void release() { read_.store(next(read_.load(std::memory_order_relaxed)), std::memory_order_release); }

  /** Consumer: slots published and not yet released. */
  size_t readable() const {
    const size_t w = write_.load(std::memory_order_acquire), r = read_.load(std::memory_order_relaxed);
    return (w + slots_.size() - r) % slots_.size();
  }

 private:
  size_t next(size_t i) const { return (i + 1) % slots_.size(); }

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
    const size_t w = write_.load(std::memory_order_relaxed);
    const size_t n = frames < writable() ? frames : writable();
    // In at most two runs: up to the end of the storage, then from its start.
    const size_t first = n < capacity_ - w ? n : capacity_ - w;
    std::memcpy(data_.data() + w * 2, src, first * 2 * sizeof(float));
    std::memcpy(data_.data(), src + first * 2, (n - first) * 2 * sizeof(float));
    write_.store((w + n) % capacity_, std::memory_order_release);
    return n;
  }

  size_t read(float* dst, size_t frames) {
    const size_t r = read_.load(std::memory_order_relaxed);
    const size_t n = frames < readable() ? frames : readable();
    const size_t first = n < capacity_ - r ? n : capacity_ - r;
    std::memcpy(dst, data_.data() + r * 2, first * 2 * sizeof(float));
    std::memcpy(dst + first * 2, data_.data(), (n - first) * 2 * sizeof(float));
    read_.store((r + n) % capacity_, std::memory_order_release);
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
