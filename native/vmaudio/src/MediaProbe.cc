#include "MediaProbe.h"

#include <algorithm>
#include <chrono>
#include <cmath>
#include <cstring>

#include "MediaDecoder.h"
#include "OggChain.h"

extern "C" {
#include <libswresample/swresample.h>
}

namespace vmaudio {

// Workers at most: past this, stalled probes hold up the queue after all.
constexpr size_t kMaxWorkers = 32;

MediaProbe::MediaProbe(int workers) : limit_(workers) {
  std::lock_guard<std::mutex> lock(mutex_);
  for (int i = 0; i < workers; ++i) startWorker();
}

void MediaProbe::startWorker() {
  ++idle_;
  workers_.emplace_back([this] { run(); });
}

MediaProbe::~MediaProbe() {
  // Probes in progress stop at once, whatever their reads are doing; nobody waits for their answers any more.
  abandon_.store(true);
  {
    std::lock_guard<std::mutex> lock(mutex_);
    stopping_ = true;
    jobs_.clear();
  }
  wake_.notify_all();
  // No worker starts once stopping_ is set.
  for (auto& t : workers_) t.join();
}

void MediaProbe::stalled(bool waiting) {
  {
    std::lock_guard<std::mutex> lock(mutex_);
    running_ += waiting ? -1 : 1;
    if (!waiting || stopping_ || jobs_.empty()) return;
    if (idle_ == 0 && workers_.size() < kMaxWorkers) startWorker();
  }
  wake_.notify_one();
}

void MediaProbe::enqueue(std::string path, Done done) {
  {
    std::lock_guard<std::mutex> lock(mutex_);
    jobs_.emplace_back(std::move(path), std::move(done));
    // Every worker may be waiting on a stalled read.
    if (idle_ == 0 && running_ < limit_ && workers_.size() < kMaxWorkers) startWorker();
  }
  wake_.notify_one();
}

void MediaProbe::run() {
  std::unique_lock<std::mutex> lock(mutex_);
  for (;;) {
    wake_.wait(lock, [this] { return stopping_ || (!jobs_.empty() && running_ < limit_); });
    if (stopping_) return;
    const std::pair<std::string, Done> job = std::move(jobs_.front());
    jobs_.pop_front();
    --idle_;
    ++running_;
    lock.unlock();
    const ProbeResult result = probe(job.first, &abandon_, this);
    if (abandon_.load()) return;
    job.second(result);
    lock.lock();
    --running_;
    ++idle_;
  }
}

static std::string tag(AVFormatContext* format, AVStream* stream, std::initializer_list<const char*> keys) {
  for (const char* key : keys) {
    for (AVDictionary* dict : {format->metadata, stream->metadata}) {
      if (AVDictionaryEntry* e = av_dict_get(dict, key, nullptr, 0)) {
        if (e->value && *e->value) return e->value;
      }
    }
  }
  return "";
}

// Where a stream's time starts: its first packet's, from which its header counts its length (FFmpeg's
// start time is later where the decoder drops the first samples, an MP3's encoder delay), and its
// first decoded frame's (later where the decoder drops them, or a Vorbis stream's first packet).
struct Origin {
  int64_t packet = AV_NOPTS_VALUE;
  int64_t frame = AV_NOPTS_VALUE;
};

// Decodes the first frames: a file whose headers parse but whose audio does not is damaged, and
// one whose frames the engine cannot convert to its mix format is not supported.
// `dataStart` is the first packet's byte position.
static bool decodesAudio(MediaFile& file, ProbeResult& result, int64_t& dataStart, Origin& origin) {
  AVPacket* packet = av_packet_alloc();
  AVFrame* frame = av_frame_alloc();
  bool ok = false;
  int lastError = 0;
  for (int attempts = 0; attempts < 64 && !ok; ++attempts) {
    int rc = file.readAudioPacket(packet);
    if (rc < 0) {
      avcodec_send_packet(file.codec(), nullptr);
      ok = avcodec_receive_frame(file.codec(), frame) == 0 && frame->nb_samples > 0;
      if (!ok && rc != AVERROR_EOF) lastError = rc;
      break;
    }
    if (dataStart < 0) dataStart = packet->pos;
    if (origin.packet == AV_NOPTS_VALUE) origin.packet = packet->pts;
    rc = avcodec_send_packet(file.codec(), packet);
    av_packet_unref(packet);
    if (rc < 0) {
      lastError = rc;
      continue;
    }
    while (!ok && avcodec_receive_frame(file.codec(), frame) == 0) ok = frame->nb_samples > 0;
  }
  if (origin.packet == AV_NOPTS_VALUE) origin.packet = file.stream()->start_time;
  if (ok) origin.frame = frame->pts != AV_NOPTS_VALUE ? frame->pts : frame->best_effort_timestamp;
  bool converts = true;
  if (ok && needsResampler(frame)) {
    SwrContext* swr = createResampler(frame);
    converts = swr != nullptr;
    swr_free(&swr);
  }
  const int channels = frame->ch_layout.nb_channels;
  av_frame_free(&frame);
  av_packet_free(&packet);
  if (!ok) {
    result.code = LoadError::Damaged;
    result.error = lastError ? "damaged audio: " + MediaFile::describe(lastError) : "no decodable audio";
  } else if (!converts) {
    result.code = LoadError::Unsupported;
    result.error = "cannot convert " + std::to_string(channels) + " channels to stereo";
  }
  return ok && converts;
}

// A file is measured by reading at most this much of it; a longer one is extrapolated.
constexpr int64_t kScanBytes = 8 << 20;
// A file without a length in its header is measured by reading all its packets, for at most this
// long (a local file of two hours takes a fifth of it); from a slow share the rest is extrapolated.
constexpr auto kFullScanTime = std::chrono::seconds(2);
// The full scan takes this much read without a packet for the end of the audio.
constexpr int64_t kScanJunkBytes = 2 << 20;
// What the end check reads forward from its seek point.
constexpr int64_t kEndBytes = 2 << 20;
// Files up to this size are measured from their start, every frame decoded: no seek to trust.
constexpr int64_t kWholeBytes = 512 << 10;
// What the probe reads after the open: the first frames, and the data of a PCM file.
constexpr int64_t kProbeBytes = 4 << 20;
// A header's length is shown when the packets reach that close to it.
constexpr double kLengthSlackMs = 500;
// A header promising this many times what the file holds was not written for it (an encoder's
// placeholder, a count of all ones): no download cut short leaves that little.
constexpr double kImplausibleHeader = 10;
// No packet lasts longer: a longer duration has gone wrong (FFmpeg gives the last packet of many
// short Vorbis files 2^32 - 12 samples, a negative count read as unsigned).
constexpr int64_t kLongestPacketMs = 60'000;

// A stream's time as its packets, or its decoded frames, give it: each starts at its own time, or
// where the one before ended when it has none or the same as that one (RealAudio gives its packets
// the same time, a decoder the frames of one packet). One that starts before the one before it
// goes on from where that one ended, and so does the rest.
class Timeline {
 public:
  void add(int64_t pts, int64_t duration) {
    if (pts != AV_NOPTS_VALUE && lastStart_ != AV_NOPTS_VALUE && pts + offset_ < lastStart_) offset_ = end_ - pts;
    if (pts != AV_NOPTS_VALUE && pts + offset_ != lastStart_) cursor_ = pts + offset_;
    if (cursor_ == AV_NOPTS_VALUE) return;
    lastStart_ = cursor_;
    cursor_ += duration;
    end_ = std::max(end_, cursor_);
  }
  bool any() const { return lastStart_ != AV_NOPTS_VALUE; }
  /** Where the last piece ends; the first piece's start when it was given none. */
  int64_t end() const { return end_; }

 private:
  int64_t cursor_ = AV_NOPTS_VALUE, lastStart_ = AV_NOPTS_VALUE, offset_ = 0, end_ = INT64_MIN;
};

// The packets from where the file stands: where the last one ends, whether they were read to the
// file's end or stopped after `bytes` of them (0: all of them, until the scan's time is up or the
// packets stop coming), where the first and the last packet that carry audio start, and where the
// reading stopped. Decoding them too gives where the last decoded frame ends (short of the last
// packet's end where the decoder drops the samples that pad it) and what all the frames hold.
struct PacketSpan {
  bool any = false;
  bool toEnd = false;
  int64_t first = AV_NOPTS_VALUE;  // the first packet's time
  int64_t packetEnd = 0, frameEnd = AV_NOPTS_VALUE;
  double decodedMs = 0;
  int64_t firstByte = -1, lastByte = 0, stoppedAt = 0;
};

static PacketSpan readSpan(MediaFile& file, int64_t bytes, bool decode) {
  AVStream* stream = file.stream();
  AVCodecContext* codec = file.codec();
  const int64_t longest = av_rescale_q(kLongestPacketMs, AVRational{1, 1000}, stream->time_base);
  AVPacket* packet = av_packet_alloc();
  AVFrame* frame = decode ? av_frame_alloc() : nullptr;
  PacketSpan span;
  Timeline packets, frames;
  const bool whole = bytes == 0;
  const auto until = std::chrono::steady_clock::now() + kFullScanTime;
  if (whole) file.limitReading(kScanJunkBytes);
  const auto takeFrames = [&] {
    while (avcodec_receive_frame(codec, frame) == 0) {
      const int64_t pts = frame->pts != AV_NOPTS_VALUE ? frame->pts : frame->best_effort_timestamp;
      if (frame->nb_samples > 0 && frame->sample_rate > 0) {
        frames.add(pts, av_rescale_q(frame->nb_samples, AVRational{1, frame->sample_rate}, stream->time_base));
        span.decodedMs += frame->nb_samples * 1000.0 / frame->sample_rate;
      }
      av_frame_unref(frame);
    }
  };
  int rc;
  while ((rc = file.readAudioPacket(packet)) == 0) {
    if (span.first == AV_NOPTS_VALUE) span.first = packet->pts;
    const int64_t before = packets.end();
    packets.add(packet->pts, packet->duration > 0 && packet->duration <= longest ? packet->duration : 0);
    // Where the audio lies is told by the packets' starts: a demuxer resyncing over junk after the
    // last frame hands it all out as that frame's packet.
    if (packets.any() && packets.end() > before) {
      span.any = true;
      if (packet->pos >= 0) {
        if (span.firstByte < 0) span.firstByte = packet->pos;
        span.lastByte = packet->pos;
      }
    }
    if (decode && avcodec_send_packet(codec, packet) == 0) takeFrames();
    av_packet_unref(packet);
    if (whole) {
      file.limitReading(kScanJunkBytes);
      if (std::chrono::steady_clock::now() > until) break;
    } else if (span.firstByte >= 0 && span.lastByte - span.firstByte >= bytes) {
      break;
    }
  }
  span.toEnd = rc == AVERROR_EOF;
  if (decode && span.toEnd && avcodec_send_packet(codec, nullptr) == 0) takeFrames();
  av_frame_free(&frame);
  av_packet_free(&packet);
  span.stoppedAt = avio_tell(file.format()->pb);
  span.packetEnd = packets.end();
  if (frames.any()) span.frameEnd = frames.end();
  return span;
}

static double toMs(int64_t ts, const AVStream* stream) { return ts * av_q2d(stream->time_base) * 1000.0; }

// Headerless VBR MP3 and the like only have a bitrate estimate: count the packets instead, and
// scale by the bytes left when the time was up first. Audio that stopped a megabyte before the
// reading did is followed by something else (zeros, junk): it ends there.
static double scanDuration(MediaFile& file) {
  const PacketSpan span = readSpan(file, 0, false);
  if (!span.any) return 0;
  const AVStream* stream = file.stream();
  const double endMs = toMs(span.packetEnd - std::max<int64_t>(0, stream->start_time != AV_NOPTS_VALUE ? stream->start_time : span.first), stream);
  const int64_t size = file.size();
  const bool tail = span.stoppedAt - span.lastByte > (1 << 20);
  if (!span.toEnd && !tail && size > span.lastByte && span.lastByte > span.firstByte) {
    return endMs * static_cast<double>(size - span.firstByte) / static_cast<double>(span.lastByte - span.firstByte);
  }
  return endMs;
}

// The bytes one frame of PCM takes; 0 for any other codec. Some writers leave the WAV's block
// size at 0: the sample size tells it.
static int pcmFrameBytes(const AVCodecParameters* p) {
  if (p->codec_id < AV_CODEC_ID_FIRST_AUDIO || p->codec_id >= AV_CODEC_ID_ADPCM_IMA_QT || p->sample_rate <= 0) return 0;
  return p->block_align > 0 ? p->block_align : av_get_bits_per_sample(p->codec_id) * p->ch_layout.nb_channels / 8;
}

// PCM has a fixed size per frame: the data present from the first packet on is what plays. A header
// that gives more (a copy cut short, a frame count of all ones) is held to it; one that gives less
// (chunks after the audio) is kept.
static double pcmDuration(MediaFile& file, int64_t dataStart, double headerMs) {
  const AVCodecParameters* p = file.stream()->codecpar;
  const int64_t data = file.size() - dataStart;
  if (dataStart < 0 || data <= 0) return headerMs;
  const double presentMs = static_cast<double>(data / pcmFrameBytes(p)) * 1000.0 / p->sample_rate;
  return headerMs > 0 ? std::min(headerMs, presentMs) : presentMs;
}

// The length an ASF file's header gives, which FFmpeg drops (estimating one from the bitrate) when
// the file's size is not within 5 % of the size the header gives: a copy cut at 90 % would
// otherwise seem to have no header to fall short of. 0 when the header gives none.
static double asfHeaderMs(MediaFile& file) {
  static const uint8_t kHeader[16] = {0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11, 0xa6, 0xd9, 0x00, 0xaa, 0x00, 0x62, 0xce, 0x6c};
  static const uint8_t kFileProperties[16] = {0xa1, 0xdc, 0xab, 0x8c, 0x47, 0xa9, 0xcf, 0x11, 0x8e, 0xe4, 0x00, 0xc0, 0x0c, 0x20, 0x53, 0x65};
  const auto le = [](const uint8_t* p, int bytes) {
    uint64_t v = 0;
    for (int i = bytes - 1; i >= 0; --i) v = v << 8 | p[i];
    return v;
  };
  uint8_t object[104];
  if (file.readFully(0, object, 30) != 30 || std::memcmp(object, kHeader, 16) != 0) return 0;
  const uint64_t headerEnd = le(object + 16, 8);
  const uint64_t count = le(object + 24, 4);
  uint64_t at = 30;
  for (uint64_t i = 0; i < count && i < 64 && at + 24 <= headerEnd; ++i) {
    const int got = file.readFully(static_cast<int64_t>(at), object, sizeof object);
    if (got < 24) return 0;
    const uint64_t size = le(object + 16, 8);
    if (std::memcmp(object, kFileProperties, 16) == 0) {
      // After its id and size: file id, file size, creation date, packet count, then the play
      // duration (100 ns units), the send duration, the preroll (ms) and the flags (1: a broadcast).
      // Judged by the bytes there are, not the size it declares: the file may end inside it.
      if (size < sizeof object || got < static_cast<int>(sizeof object) || (le(object + 88, 4) & 1)) return 0;
      return static_cast<double>(le(object + 64, 8)) / 10'000.0 - static_cast<double>(le(object + 80, 8));
    }
    if (size < 24) return 0;
    at += size;
  }
  return 0;
}

// How long the file's packets last: the length from the stream's first packet (`ms`, as the
// header counts it) and what the decoder drops of its last packets (`endTrimMs`: the padding an
// encoder notes); for a file read from its start, what its decoded frames hold (`decodedMs`: what
// plays, whatever the packets' times say). Small files are read whole. Otherwise the end check
// seeks close to the end the header gives and reads every packet from where the demuxer landed (an
// Ogg page's start, an MP3's table of contents entry) to the file's end; where that disagrees with
// the header, or the seek fails, the packets are read from the start. All 0 when it cannot be told
// within the bytes read: the header stands.
struct Measured {
  double ms = 0;
  double endTrimMs = 0;
  double decodedMs = 0;
};

static Measured measuredLength(const std::string& path, double headerMs, int64_t start, const std::atomic<bool>* abandon, ReadStalls* stalls) {
  MediaFile file(abandon, stalls);
  std::string ignored;
  Measured measured;
  if (!file.open(path, ignored)) return measured;
  // A reopen makes a new stream: it is looked up each time.
  const auto take = [&](const PacketSpan& span, bool whole) {
    measured.ms = toMs(span.packetEnd - start, file.stream());
    measured.endTrimMs = span.frameEnd != AV_NOPTS_VALUE ? toMs(span.packetEnd - span.frameEnd, file.stream()) : 0;
    measured.decodedMs = whole ? span.decodedMs : 0;
  };
  if (file.size() > kWholeBytes) {
    const double targetMs = headerMs - std::min(1000.0, headerMs / 10);
    const int64_t ts = start + av_rescale_q(static_cast<int64_t>(targetMs * 1000), AVRational{1, 1000000}, file.stream()->time_base);
    file.limitReading(2 * kEndBytes);
    if (av_seek_frame(file.format(), file.streamIndex(), ts, AVSEEK_FLAG_BACKWARD) >= 0) {
      const PacketSpan span = readSpan(file, kEndBytes, true);
      if (span.any && !span.toEnd) return measured;
      if (span.any) {
        take(span, false);
        if (std::abs(measured.ms - headerMs) <= kLengthSlackMs) return measured;
      }
    }
    if (!file.reopen(ignored)) return measured;
  }
  file.limitReading(kScanBytes + kEndBytes);
  const PacketSpan span = readSpan(file, kScanBytes, true);
  if (span.any && span.toEnd) take(span, true);
  return measured;
}

ProbeResult MediaProbe::probe(const std::string& path, const std::atomic<bool>* abandon, ReadStalls* stalls) {
  ProbeResult result;
  MediaFile file(abandon, stalls);
  if (!file.open(path, result.error)) {
    result.code = file.failure();
    return result;
  }
  file.limitReading(kProbeBytes);
  AVFormatContext* format = file.format();
  AVStream* stream = file.stream();
  result.title = tag(format, stream, {"title"});
  result.author = tag(format, stream, {"artist", "album_artist", "author", "composer"});
  result.album = tag(format, stream, {"album"});

  double headerMs = 0;
  const bool estimated = format->duration_estimation_method == AVFMT_DURATION_FROM_BITRATE;
  if (!estimated && stream->duration != AV_NOPTS_VALUE && stream->duration > 0) {
    headerMs = stream->duration * av_q2d(stream->time_base) * 1000.0;
  } else if (!estimated && format->duration != AV_NOPTS_VALUE && format->duration > 0) {
    headerMs = format->duration * 1000.0 / AV_TIME_BASE;
  } else if (std::strcmp(format->iformat->name, "asf") == 0) {
    headerMs = asfHeaderMs(file);
  }
  int64_t dataStart = -1;
  Origin origin;
  if (!decodesAudio(file, result, dataStart, origin)) return result;
  if (pcmFrameBytes(stream->codecpar) > 0) {
    result.durationMs = pcmDuration(file, dataStart, headerMs);
  } else if (const double chainMs = isChainedOgg(file) ? chainLengthMs(file, std::chrono::steady_clock::now() + kFullScanTime) : 0; chainMs > 0) {
    // A chained Ogg's header gives its last link's length, and its timestamps start again in
    // every link: its pages tell the links' lengths.
    result.durationMs = chainMs;
  } else if (headerMs > 0) {
    const int64_t start = origin.packet == AV_NOPTS_VALUE ? 0 : origin.packet;
    const Measured measured = measuredLength(path, headerMs, start, abandon, stalls);
    const double heldMs = measured.decodedMs > 0 ? measured.decodedMs : measured.ms;
    if (heldMs > 0 && heldMs < headerMs - kLengthSlackMs && headerMs < heldMs * kImplausibleHeader) {
      result.code = LoadError::Damaged;
      result.error = "incomplete: the file ends before the length its header gives";
      return result;
    }
    // The length is what the decoded frames of a file read whole hold; else what the packets hold,
    // less what the decoder drops before its first frame and of its last packets: beyond the
    // header's where that is a first part's (files joined end to end), far short of it where the
    // header's is a placeholder. Where it cannot be told, the header's, less what the decoder
    // drops before its first frame where the header counts that (FFmpeg's MP3 header counts the
    // encoder's delay, which its start time skips; others count from the start time).
    const bool countsDelay = measured.ms > 0 || std::strcmp(format->iformat->name, "mp3") == 0 || stream->start_time == AV_NOPTS_VALUE;
    const int64_t counted = countsDelay ? start : stream->start_time;
    const double droppedMs = origin.frame == AV_NOPTS_VALUE ? 0 : toMs(origin.frame - counted, stream);
    if (measured.decodedMs > 0) {
      result.durationMs = measured.decodedMs;
    } else {
      result.durationMs = (measured.ms > 0 ? measured.ms - measured.endTrimMs : headerMs) - droppedMs;
    }
  } else {
    MediaFile again(abandon, stalls);
    if (!again.open(path, result.error)) {
      // It opened a moment ago: what the second open found (the file gone, unreadable, or changed
      // meanwhile) is the answer.
      result.code = again.failure();
      return result;
    }
    result.durationMs = scanDuration(again);
  }
  if (file.abandoned()) {
    result.code = LoadError::Unreadable;
    result.error = "abandoned";
    return result;
  }
  if (result.durationMs <= 0) {
    result.code = LoadError::Damaged;
    result.error = "no audio";
    return result;
  }
  result.ok = true;
  return result;
}

}  // namespace vmaudio
