#include "MediaProbe.h"

#include <algorithm>

#include "MediaDecoder.h"

extern "C" {
#include <libswresample/swresample.h>
}

namespace vmaudio {

MediaProbe::MediaProbe(int workers) {
  for (int i = 0; i < workers; ++i) workers_.emplace_back([this] { run(); });
}

MediaProbe::~MediaProbe() {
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
    job.second(probe(job.first));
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

// Headerless VBR MP3 and the like only have a bitrate estimate: count the packets instead, over the
// first few megabytes, and scale by the bytes left when the file is longer.
static double scanDuration(MediaFile& file) {
  AVStream* stream = file.stream();
  AVPacket* packet = av_packet_alloc();
  int64_t end = 0;
  int64_t first = AV_NOPTS_VALUE, firstByte = -1, lastByte = 0;
  bool cut = false;
  while (file.readAudioPacket(packet) == 0) {
    if (packet->pts != AV_NOPTS_VALUE) {
      if (first == AV_NOPTS_VALUE) first = packet->pts;
      const int64_t e = packet->pts + packet->duration;
      if (e > end) end = e;
    }
    if (packet->pos >= 0) {
      if (firstByte < 0) firstByte = packet->pos;
      lastByte = packet->pos + packet->size;
    }
    av_packet_unref(packet);
    if (firstByte >= 0 && lastByte - firstByte >= kScanBytes) {
      cut = true;
      break;
    }
  }
  av_packet_free(&packet);
  if (first == AV_NOPTS_VALUE) return 0;
  double ms = (end - (first > 0 ? first : 0)) * av_q2d(stream->time_base) * 1000.0;
  const int64_t size = avio_size(file.format()->pb);
  if (cut && size > lastByte) ms *= static_cast<double>(size - firstByte) / static_cast<double>(lastByte - firstByte);
  return ms;
}

// PCM has a fixed size per frame: a header whose data size cannot be right (larger than the file,
// or the "unknown" sizes streaming writers leave) is replaced by what the file holds.
static double pcmDuration(MediaFile& file, int64_t dataStart) {
  const AVCodecParameters* p = file.stream()->codecpar;
  if (av_get_bits_per_sample(p->codec_id) <= 0 || p->block_align <= 0 || p->sample_rate <= 0 || dataStart < 0) return 0;
  const int64_t size = avio_size(file.format()->pb);
  const int64_t data = size - dataStart;
  if (data <= 0) return 0;
  return static_cast<double>(data / p->block_align) * 1000.0 / p->sample_rate;
}

// A header that promises more audio than the file holds (a download cut short, a copy that stopped
// early) would give a length the file cannot play: a seek close to the promised end must find a
// packet there. PCM is left out, since its length is taken from what the file holds (pcmDuration); a
// file the demuxer cannot seek is given the benefit of the doubt.
static bool holdsItsEnd(const std::string& path, double durationMs) {
  MediaFile file;
  std::string ignored;
  if (!file.open(path, ignored)) return true;
  AVStream* stream = file.stream();
  if (av_get_bits_per_sample(stream->codecpar->codec_id) > 0) return true;
  const double targetMs = durationMs - std::min(1000.0, durationMs / 10);
  const int64_t ts = av_rescale_q(static_cast<int64_t>(targetMs * 1000), AVRational{1, 1000000}, stream->time_base);
  if (av_seek_frame(file.format(), file.streamIndex(), ts, AVSEEK_FLAG_BACKWARD) < 0) return true;
  // the demuxer lands on its last packet when the target lies past the file's end; a seek by an
  // MP3's table of contents may land up to about a hundredth of the length early
  const double slackMs = std::max(2000.0, durationMs / 50);
  AVPacket* packet = av_packet_alloc();
  bool found = file.readAudioPacket(packet) == 0;
  if (found && packet->pts != AV_NOPTS_VALUE) found = packet->pts * av_q2d(stream->time_base) * 1000.0 >= targetMs - slackMs;
  av_packet_free(&packet);
  return found;
}

ProbeResult MediaProbe::probe(const std::string& path) {
  ProbeResult result;
  MediaFile file;
  if (!file.open(path, result.error)) {
    result.code = file.failure();
    return result;
  }
  AVFormatContext* format = file.format();
  AVStream* stream = file.stream();
  result.title = tag(format, stream, {"title"});
  result.author = tag(format, stream, {"artist", "album_artist", "author", "composer"});
  result.album = tag(format, stream, {"album"});

  const bool estimated = format->duration_estimation_method == AVFMT_DURATION_FROM_BITRATE;
  if (!estimated && stream->duration != AV_NOPTS_VALUE && stream->duration > 0) {
    result.durationMs = stream->duration * av_q2d(stream->time_base) * 1000.0;
  } else if (!estimated && format->duration != AV_NOPTS_VALUE && format->duration > 0) {
    result.durationMs = format->duration * 1000.0 / AV_TIME_BASE;
  }
  int64_t dataStart = -1;
  if (!decodesAudio(file, result, dataStart)) return result;
  if (result.durationMs > 0 && !holdsItsEnd(path, result.durationMs)) {
    result.code = LoadError::Damaged;
    result.error = "incomplete: the file ends before the length its header gives";
    return result;
  }
  if (result.durationMs <= 0) result.durationMs = pcmDuration(file, dataStart);
  if (result.durationMs <= 0) {
    MediaFile again;
    std::string ignored;
    if (again.open(path, ignored)) result.durationMs = scanDuration(again);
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
