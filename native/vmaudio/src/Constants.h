// Fixed facts of the engine shared by its stages.
#pragma once

#include <cstdint>

namespace vmaudio {

constexpr int kSampleRate = 44100;
constexpr int kTrackCount = 16;
constexpr int kSourceTrackCount = 4;     // tracks 0..3 take input devices
constexpr int kFirstMediaTrack = 4;      // tracks 4..15 play media
constexpr int kMaxBlockFrames = 4096;    // largest block the clock renders at once
constexpr float kMaxGain = 2.0f;         // volumes above 200 % are clamped

enum class PlayState : int { Stopped = 0, Playing = 1, Paused = 2 };

enum LogLevel : int { kDebug = 0, kInfo = 1, kWarn = 2, kError = 3, kFatal = 4 };

inline bool isMediaTrack(int track) { return track >= kFirstMediaTrack && track < kTrackCount; }
inline bool isTrack(int track) { return track >= 0 && track < kTrackCount; }

inline int64_t msToFrames(double ms) { return static_cast<int64_t>(ms * kSampleRate / 1000.0 + 0.5); }
inline double framesToMs(int64_t frames) { return frames * 1000.0 / kSampleRate; }

}  // namespace vmaudio
