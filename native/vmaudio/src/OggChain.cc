#include "OggChain.h"

#include <algorithm>
#include <cstring>
#include <vector>

namespace vmaudio {

// A page header: "OggS", version 0, flags, granule (64 bits), serial, sequence, checksum, the
// segment count, then the segment table; the body follows.
constexpr int kHeaderBytes = 27;
constexpr uint8_t kFirstPage = 2;
constexpr int64_t kMaxPageBytes = kHeaderBytes + 255 + 255 * 255;
// What a link's identification header needs of its first page's body.
constexpr size_t kIdBytes = 64;
// The walk reads the file in pieces of this size: pages are a few KB, and each read of the file's
// reader is a round trip to its thread.
constexpr int kWindowBytes = 256 << 10;

namespace {

struct Page {
  int64_t bytes = 0, granule = 0;
  uint32_t serial = 0;
  bool first = false;
  std::vector<uint8_t> id;  // the start of the body of a first page: the link's identification header
};

uint32_t le32(const uint8_t* p) { return p[0] | (p[1] << 8) | (p[2] << 16) | (uint32_t{p[3]} << 24); }

// The file's pages, read forward through a window of kWindowBytes.
class Pages {
 public:
  explicit Pages(MediaFile& file) : file_(file), window_(kWindowBytes) {}

  // The page at `at`; false where no page starts there or it cannot be read.
  bool read(int64_t at, Page& page) {
    size_t got;
    const uint8_t* head = bytes(at, kHeaderBytes + 255 + kIdBytes, got);
    if (got < kHeaderBytes || std::memcmp(head, "OggS", 4) != 0 || head[4] != 0 || got < kHeaderBytes + size_t{head[26]}) return false;
    int64_t body = 0;
    for (int i = 0; i < head[26]; ++i) body += head[kHeaderBytes + i];
    page.bytes = kHeaderBytes + head[26] + body;
    page.first = head[5] & kFirstPage;
    page.granule = static_cast<int64_t>(le32(head + 6) | (uint64_t{le32(head + 10)} << 32));
    page.serial = le32(head + 14);
    const size_t idAt = kHeaderBytes + head[26];
    page.id.assign(head + std::min(idAt, got), head + std::min({got, idAt + kIdBytes, idAt + static_cast<size_t>(body)}));
    return true;
  }

 private:
  // Up to `size` bytes at `at` (`got` of them: fewer at the file's end or when a read fails).
  const uint8_t* bytes(int64_t at, size_t size, size_t& got) {
    if (at < start_ || at + static_cast<int64_t>(size) > start_ + static_cast<int64_t>(filled_)) {
      start_ = at;
      filled_ = static_cast<size_t>(std::max(0, file_.readFully(at, window_.data(), kWindowBytes)));
    }
    got = std::min(size, filled_ - static_cast<size_t>(at - start_));
    return window_.data() + (at - start_);
  }

  MediaFile& file_;
  std::vector<uint8_t> window_;
  int64_t start_ = 0;
  size_t filled_ = 0;
};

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

bool isChainedOgg(MediaFile& file) {
  if (std::strcmp(file.format()->iformat->name, "ogg") != 0) return false;
  // The streams the file begins: their first pages come before any other page.
  std::vector<uint32_t> streams;
  Pages pages(file);
  Page page;
  for (int64_t at = 0; streams.size() < 16 && pages.read(at, page) && page.first; at += page.bytes) streams.push_back(page.serial);
  if (streams.empty()) return false;
  // The last page starts within a page's largest size from the end.
  const int64_t from = std::max<int64_t>(0, file.size() - kMaxPageBytes);
  std::vector<uint8_t> tail(static_cast<size_t>(file.size() - from));
  const int n = file.readFully(from, tail.data(), static_cast<int>(tail.size()));
  for (int i = n - kHeaderBytes; i >= 0; --i) {
    if (std::memcmp(tail.data() + i, "OggS", 4) == 0 && tail[i + 4] == 0) {
      return std::find(streams.begin(), streams.end(), le32(tail.data() + i + 14)) == streams.end();
    }
  }
  return false;
}

double chainLengthMs(MediaFile& file, std::chrono::steady_clock::time_point until) {
  double totalMs = 0;
  bool inLink = false;
  uint32_t serial = 0;
  double rate = 0;
  int64_t preskip = 0, lastGranule = 0;
  const auto linkMs = [&] { return std::max<int64_t>(0, lastGranule - preskip) * 1000.0 / rate; };
  Pages pages(file);
  Page page;
  for (int64_t at = 0, count = 0; at < file.size(); at += page.bytes, ++count) {
    if (!pages.read(at, page)) return 0;
    if ((count & 255) == 255 && std::chrono::steady_clock::now() > until) return 0;
    if (page.first) {
      // A link begins: the one before it is done. Streams multiplexed beside it are not chained.
      if (inLink) totalMs += linkMs();
      if (!linkClock(page.id, rate, preskip)) return 0;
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
