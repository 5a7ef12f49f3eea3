#include "OggChain.h"

#include <algorithm>
#include <cerrno>
#include <cstring>
#include <vector>

#include <unistd.h>

namespace vmaudio {

// A page header: "OggS", version 0, flags, granule (64 bits), serial, sequence, checksum, the
// segment count, then the segment table; the body follows.
constexpr int kHeaderBytes = 27;
constexpr uint8_t kFirstPage = 2;
constexpr int64_t kMaxPageBytes = kHeaderBytes + 255 + 255 * 255;

namespace {

struct Page {
  int64_t at = 0, bytes = 0, granule = 0;
  uint32_t serial = 0;
  bool first = false;
  std::vector<uint8_t> body;  // the start of the body, for a link's identification header
};

uint32_t le32(const uint8_t* p) { return p[0] | (p[1] << 8) | (p[2] << 16) | (uint32_t{p[3]} << 24); }

ssize_t readAt(int fd, uint8_t* buffer, size_t size, int64_t at) {
  for (;;) {
    const ssize_t n = pread(fd, buffer, size, at);
    if (n < 0 && errno == EINTR) continue;
    return n;
  }
}

// The page at `at`, with the first `bodyBytes` of its body; false where no page starts there.
bool readPage(int fd, int64_t at, Page& page, size_t bodyBytes = 0) {
  uint8_t head[kHeaderBytes + 255];
  const ssize_t n = readAt(fd, head, sizeof head, at);
  if (n < kHeaderBytes || std::memcmp(head, "OggS", 4) != 0 || head[4] != 0 || n < kHeaderBytes + head[26]) return false;
  int64_t body = 0;
  for (int i = 0; i < head[26]; ++i) body += head[kHeaderBytes + i];
  page.at = at;
  page.bytes = kHeaderBytes + head[26] + body;
  page.first = head[5] & kFirstPage;
  page.granule = static_cast<int64_t>(le32(head + 6) | (uint64_t{le32(head + 10)} << 32));
  page.serial = le32(head + 14);
  page.body.assign(std::min<size_t>(bodyBytes, static_cast<size_t>(body)), 0);
  if (!page.body.empty()) {
    const ssize_t got = readAt(fd, page.body.data(), page.body.size(), at + kHeaderBytes + head[26]);
    page.body.resize(got > 0 ? static_cast<size_t>(got) : 0);
  }
  return true;
}

// What a link's identification header says: its granules' rate and the samples they count before
// the audio (Opus's pre-skip); false for another codec.
bool linkClock(const std::vector<uint8_t>& id, double& rate, int64_t& preskip) {
  if (id.size() >= 16 && std::memcmp(id.data(), "\x01vorbis", 7) == 0) {
    rate = le32(id.data() + 12);
    preskip = 0;
    return rate > 0;
  }
  if (id.size() >= 12 && std::memcmp(id.data(), "OpusHead", 8) == 0) {
    rate = 48000;  // Opus granules count at 48 kHz whatever the input was
    preskip = id[10] | (id[11] << 8);
    return true;
  }
  return false;
}

}  // namespace

bool isChainedOgg(int fd, int64_t size) {
  // The streams the file begins: their first pages come before any other page.
  std::vector<uint32_t> streams;
  Page page;
  for (int64_t at = 0; streams.size() < 16 && readPage(fd, at, page) && page.first; at += page.bytes) streams.push_back(page.serial);
  if (streams.empty()) return false;
  // The last page starts within a page's largest size from the end.
  const int64_t from = std::max<int64_t>(0, size - kMaxPageBytes);
  std::vector<uint8_t> tail(static_cast<size_t>(size - from));
  const ssize_t n = readAt(fd, tail.data(), tail.size(), from);
  for (ssize_t i = n - kHeaderBytes; i >= 0; --i) {
    if (std::memcmp(tail.data() + i, "OggS", 4) == 0 && tail[i + 4] == 0) {
      return std::find(streams.begin(), streams.end(), le32(tail.data() + i + 14)) == streams.end();
    }
  }
  return false;
}

double chainLengthMs(int fd, int64_t size, std::chrono::steady_clock::time_point until) {
  double totalMs = 0;
  bool inLink = false;
  uint32_t serial = 0;
  double rate = 0;
  int64_t preskip = 0, lastGranule = 0;
  const auto linkMs = [&] { return std::max<int64_t>(0, lastGranule - preskip) * 1000.0 / rate; };
  Page page;
  int64_t at = 0;
  for (int pages = 0; at < size; at += page.bytes, ++pages) {
    if (!readPage(fd, at, page, 64)) return 0;
    if ((pages & 255) == 255 && std::chrono::steady_clock::now() > until) return 0;
    if (page.first) {
      // A link begins: the one before it is done. Streams multiplexed beside it are not chained.
      if (inLink) totalMs += linkMs();
      if (!linkClock(page.body, rate, preskip)) return 0;
      inLink = true;
      serial = page.serial;
      lastGranule = 0;
    } else if (inLink && page.serial == serial && page.granule >= 0) {
      lastGranule = std::max(lastGranule, page.granule);
    }
  }
  return inLink ? totalMs + linkMs() : 0;
}

}  // namespace vmaudio
