#include "AudioFrames.h"

#include <cstring>
#include <initializer_list>

namespace vmaudio {

namespace {

// Bytes a frame header needs to be read (ADTS's; MPEG audio needs 4).
constexpr size_t kHeaderBytes = 7;
// Frames in a row after junk that make audio: as many as FFmpeg's probe wants at a file's start.
constexpr size_t kFramesAfterJunk = 7;

// The size of the MPEG audio frame whose header is at `p`, 0 if there is none; `kind` gets the
// fields every frame of one stream shares (version, layer, sample rate).
size_t mpegFrame(const uint8_t* p, uint32_t& kind) {
  if (p[0] != 0xff || (p[1] & 0xe0) != 0xe0) return 0;
  const int version = (p[1] >> 3) & 3;  // 0: MPEG 2.5, 2: MPEG 2, 3: MPEG 1
  const int layer = (p[1] >> 1) & 3;    // 1: III, 2: II, 3: I
  const int bitrateIndex = p[2] >> 4, rateIndex = (p[2] >> 2) & 3, padding = (p[2] >> 1) & 1;
  if (version == 1 || layer == 0 || bitrateIndex == 0 || bitrateIndex == 15 || rateIndex == 3) return 0;
  static const int kKbps[2][3][15] = {
      {{0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448},
       {0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384},
       {0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320}},
      {{0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256},
       {0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160},
       {0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160}}};
  static const int kRates[3] = {44100, 48000, 32000};
  const bool mpeg1 = version == 3;
  const int rate = kRates[rateIndex] >> (mpeg1 ? 0 : version == 2 ? 1 : 2);
  const int bitrate = kKbps[mpeg1 ? 0 : 1][3 - layer][bitrateIndex] * 1000;
  kind = (uint32_t{p[1]} & 0x1e) << 8 | (p[2] & 0x0c);
  if (layer == 3) return static_cast<size_t>((12 * bitrate / rate + padding) * 4);
  return static_cast<size_t>((layer == 1 && !mpeg1 ? 72 : 144) * bitrate / rate + padding);
}

// The size of the ADTS frame whose header is at `p`, 0 if there is none; `kind` as above
// (profile, sample rate, channels).
size_t adtsFrame(const uint8_t* p, uint32_t& kind) {
  if (p[0] != 0xff || (p[1] & 0xf6) != 0xf0 || ((p[2] >> 2) & 0xf) > 12) return 0;
  const size_t size = (size_t{p[3]} & 3) << 11 | size_t{p[4]} << 3 | p[5] >> 5;
  if (size < ((p[1] & 1) ? 7u : 9u)) return 0;
  kind = uint32_t{p[1]} << 16 | (p[2] & 0xfd) << 8 | (p[3] & 0xc0);
  return size;
}

// The tags a file may end with after its last frame (ID3v1, APEv2, Lyrics3, an appended ID3v2).
bool trailingTag(const uint8_t* p, size_t left) {
  for (const char* tag : {"TAG", "APETAGEX", "LYRICSBEGIN", "ID3"}) {
    if (left >= std::strlen(tag) && std::memcmp(p, tag, std::strlen(tag)) == 0) return true;
  }
  return false;
}

// How many whole frames chain from `at` to the content's end (a trailing tag, or a last frame torn
// by a cut, may follow them); 0 when the chain breaks before the end.
template <typename Header>
size_t framesToEnd(const uint8_t* content, size_t size, size_t at, Header header) {
  uint32_t first = 0;
  size_t frames = 0;
  for (; at + kHeaderBytes <= size; ++frames) {
    uint32_t kind = 0;
    const size_t bytes = header(content + at, kind);
    if (bytes == 0 || (frames > 0 && kind != first)) return frames > 0 && trailingTag(content + at, size - at) ? frames : 0;
    first = kind;
    if (at + bytes > size) break;
    at += bytes;
  }
  // What is left is a frame cut short; a single frame cut short is no evidence of anything.
  return at == size || frames >= 2 ? frames : 0;
}

template <typename Header>
bool framed(const uint8_t* content, size_t size, Header header) {
  if (framesToEnd(content, size, 0, header) > 0) return true;
  for (size_t at = 1; at + kHeaderBytes <= size; ++at) {
    if (content[at] == 0xff && framesToEnd(content, size, at, header) >= kFramesAfterJunk) return true;
  }
  return false;
}

}  // namespace

const char* framedAudioFormat(const uint8_t* content, size_t size) {
  if (framed(content, size, mpegFrame)) return "mp3";
  if (framed(content, size, adtsFrame)) return "aac";
  return nullptr;
}

}  // namespace vmaudio
