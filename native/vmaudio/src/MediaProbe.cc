#include "MediaProbe.h"

#include <algorithm>
#include <chrono>

#include "MediaDecoder.h"

extern "C" {
#include <libswresample/swresample.h>
}

namespace vmaudio {

MediaProbe::MediaProbe(int workers) {
  for (int i = 0; i < workers; ++i) workers_.emplace_back([this] { run(); });
}

MediaProbe::~MediaProbe() {
  // Probes in progress stop at their next read; nobody waits for their answers any more.
  abandon_.store(true);
  {
    std::lock_guard<std::mutex> lock(mutex_);
    stopping_ = true;
    jobs_.clear();
  }
  wake_.notify_all();
  for (auto& t : workers_) t.join();
}

void MediaProbe::enqueue(std::string path, Done done) {
  {
    std::lock_guard<std::mutex> lock(mutex_);
    jobs_.emplace_back(std::move(path), std::move(done));
  }
  wake_.notify_one();
}

void MediaProbe::run() {
  for (;;) {
    std::pair<std::string, Done> job;
    {
      std::unique_lock<std::mutex> lock(mutex_);
      wake_.wait(lock, [this] { return stopping_ || !jobs_.empty(); });
      if (stopping_) return;
      job = std::move(jobs_.front());
      jobs_.pop_front();
    }
    const ProbeResult result = probe(job.first, &abandon_);
    if (abandon_.load()) return;
    job.second(result);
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

// Decodes the first frames: a file whose headers parse but whose audio does not is damaged, and
// one whose frames the engine cannot convert to its mix format is not supported.
// `dataStart` is the first packet's byte position.
static bool decodesAudio(MediaFile& file, ProbeResult& result, int64_t& dataStart) {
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
    rc = avcodec_send_packet(file.codec(), packet);
    av_packet_unref(packet);
    if (rc < 0) {
      lastError = rc;
      continue;
    }
    while (!ok && avcodec_receive_frame(file.codec(), frame) == 0) ok = frame->nb_samples > 0;
  }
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
// What the probe reads after the open: the first frames, and the data of a PCM file.
constexpr int64_t kProbeBytes = 4 << 20;
// A header's length is shown when the packets reach that close to it.
constexpr double kLengthSlackMs = 500;
// A header promising this many times what the file holds was not written for it (an encoder's
// placeholder, a count of all ones): no download cut short leaves that little.
constexpr double kImplausibleHeader = 10;

// The packets from where the file stands: the time their last one ends (from the stream's start),
// whether they were read to the file's end or stopped after `bytes` of them, where the first and
// the last packet that carry audio start, and where the reading stopped.
struct PacketSpan {
  bool any = false;
  bool toEnd = false;
  double endMs = 0;
  int64_t firstByte = -1, lastByte = 0, stoppedAt = 0;
};

// A whole scan (`whole`) reads until the file's end or the scan's time is up, and stops where the
// packets stop coming.
static PacketSpan readSpan(MediaFile& file, int64_t bytes, bool whole = false) {
  AVStream* stream = file.stream();
  AVPacket* packet = av_packet_alloc();
  PacketSpan span;
  int64_t first = stream->start_time, cursor = AV_NOPTS_VALUE, end = 0;
  const auto until = std::chrono::steady_clock::now() + kFullScanTime;
  if (whole) file.limitReading(kScanJunkBytes);
  int rc;
  while ((rc = file.readAudioPacket(packet)) == 0) {
    // Packets without a time (most of an Ogg page's) follow the one before.
    if (packet->pts != AV_NOPTS_VALUE) cursor = packet->pts;
    if (cursor != AV_NOPTS_VALUE) {
      if (first == AV_NOPTS_VALUE) first = cursor;
      cursor += packet->duration;
    }
    // Where the audio lies is told by the packets' starts: a demuxer resyncing over junk after the
    // last frame hands it all out as that frame's packet.
    if (cursor != AV_NOPTS_VALUE && cursor > end) {
      end = cursor;
      span.any = true;
      if (packet->pos >= 0) {
        if (span.firstByte < 0) span.firstByte = packet->pos;
        span.lastByte = packet->pos;
      }
    }
    av_packet_unref(packet);
    if (whole) {
      file.limitReading(kScanJunkBytes);
      if (std::chrono::steady_clock::now() > until) break;
    } else if (span.firstByte >= 0 && span.lastByte - span.firstByte >= bytes) {
      break;
    }
  }
  av_packet_free(&packet);
  span.toEnd = rc == AVERROR_EOF;
  span.stoppedAt = avio_tell(file.format()->pb);
  if (span.any) span.endMs = (end - std::max<int64_t>(0, first)) * av_q2d(stream->time_base) * 1000.0;
  return span;
}

// Headerless VBR MP3 and the like only have a bitrate estimate: count the packets instead, and
// scale by the bytes left when the time was up first. Audio that stopped a megabyte before the
// reading did is followed by something else (zeros, junk): it ends there.
static double scanDuration(MediaFile& file) {
  const PacketSpan span = readSpan(file, 0, true);
  if (!span.any) return 0;
  const int64_t size = file.size();
  const bool tail = span.stoppedAt - span.lastByte > (1 << 20);
  if (!span.toEnd && !tail && size > span.lastByte && span.lastByte > span.firstByte) {
    return span.endMs * static_cast<double>(size - span.firstByte) / static_cast<double>(span.lastByte - span.firstByte);
  }
  return span.endMs;
}

static bool isPcm(const AVCodecParameters* p) {
  return p->codec_id >= AV_CODEC_ID_FIRST_AUDIO && p->codec_id < AV_CODEC_ID_ADPCM_IMA_QT && p->block_align > 0 && p->sample_rate > 0;
}

// PCM has a fixed size per frame: the data present from the first packet on is what plays. A header
// that gives more (a copy cut short, a frame count of all ones) is held to it; one that gives less
// (chunks after the audio) is kept.
static double pcmDuration(MediaFile& file, int64_t dataStart, double headerMs) {
  const AVCodecParameters* p = file.stream()->codecpar;
  const int64_t data = file.size() - dataStart;
  if (dataStart < 0 || data <= 0) return headerMs;
  const double presentMs = static_cast<double>(data / p->block_align) * 1000.0 / p->sample_rate;
  return headerMs > 0 ? std::min(headerMs, presentMs) : presentMs;
}

// How long the file's packets last, measured near the end its header gives: a seek close to that
// end, then every packet from where the demuxer landed (an Ogg page's start, an MP3's table of
// contents entry) to the file's end. Where the seek fails or finds nothing, the packets are
// counted from the start. 0 when it cannot be told within the bytes read: the header stands.
static double measuredLength(const std::string& path, double headerMs, const std::atomic<bool>* abandon) {
  MediaFile file(abandon);
  std::string ignored;
  if (!file.open(path, ignored)) return 0;
  AVStream* stream = file.stream();
  const int64_t start = stream->start_time == AV_NOPTS_VALUE ? 0 : stream->start_time;
  const double targetMs = headerMs - std::min(1000.0, headerMs / 10);
  const int64_t ts = start + av_rescale_q(static_cast<int64_t>(targetMs * 1000), AVRational{1, 1000000}, stream->time_base);
  file.limitReading(2 * kEndBytes);
  if (av_seek_frame(file.format(), file.streamIndex(), ts, AVSEEK_FLAG_BACKWARD) >= 0) {
    const PacketSpan span = readSpan(file, kEndBytes);
    if (span.any) return span.toEnd ? span.endMs : 0;
  }
  if (!file.reopen(ignored)) return 0;
  file.limitReading(kScanBytes + kEndBytes);
  const PacketSpan span = readSpan(file, kScanBytes);
  return span.toEnd ? span.endMs : 0;
}

ProbeResult MediaProbe::probe(const std::string& path, const std::atomic<bool>* abandon) {
  ProbeResult result;
  MediaFile file(abandon);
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
  }
  int64_t dataStart = -1;
  if (!decodesAudio(file, result, dataStart)) return result;
  if (isPcm(stream->codecpar)) {
    result.durationMs = pcmDuration(file, dataStart, headerMs);
  } else if (const double chainMs = file.chainedOgg() ? file.chainLengthMs(std::chrono::steady_clock::now() + kFullScanTime) : 0; chainMs > 0) {
    // A chained Ogg's header gives its last link's length.
    result.durationMs = chainMs;
  } else if (headerMs > 0) {
    result.durationMs = headerMs;
    const double measured = measuredLength(path, headerMs, abandon);
    if (measured > 0 && measured < headerMs - kLengthSlackMs) {
      if (headerMs < measured * kImplausibleHeader) {
        result.code = LoadError::Damaged;
        result.error = "incomplete: the file ends before the length its header gives";
        return result;
      }
      result.durationMs = measured;
    } else if (measured > headerMs + kLengthSlackMs) {
      // The header's is a first part's (files joined end to end, some chained Oggs).
      result.durationMs = measured;
    }
  } else {
    MediaFile again(abandon);
    std::string ignored;
    if (again.open(path, ignored)) {
      result.durationMs = scanDuration(again);
    }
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
