#include "MediaProbe.h"

#include "MediaFile.h"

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

// Decodes the first frames: a file whose headers parse but whose audio does not is damaged.
static bool decodesAudio(MediaFile& file, std::string& error) {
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
    rc = avcodec_send_packet(file.codec(), packet);
    av_packet_unref(packet);
    if (rc < 0) {
      lastError = rc;
      continue;
    }
    while (avcodec_receive_frame(file.codec(), frame) == 0) {
      if (frame->nb_samples > 0) ok = true;
      av_frame_unref(frame);
    }
  }
  av_frame_free(&frame);
  av_packet_free(&packet);
  if (!ok) error = lastError ? "damaged audio: " + MediaFile::describe(lastError) : "no decodable audio";
  return ok;
}

// Headerless VBR MP3 and the like only have a bitrate estimate: count the packets instead.
static double scanDuration(MediaFile& file) {
  AVStream* stream = file.stream();
  AVPacket* packet = av_packet_alloc();
  int64_t end = 0;
  int64_t first = AV_NOPTS_VALUE;
  while (file.readAudioPacket(packet) == 0) {
    if (packet->pts != AV_NOPTS_VALUE) {
      if (first == AV_NOPTS_VALUE) first = packet->pts;
      const int64_t e = packet->pts + packet->duration;
      if (e > end) end = e;
    }
    av_packet_unref(packet);
  }
  av_packet_free(&packet);
  if (first == AV_NOPTS_VALUE) return 0;
  return (end - (first > 0 ? first : 0)) * av_q2d(stream->time_base) * 1000.0;
}

ProbeResult MediaProbe::probe(const std::string& path) {
  ProbeResult result;
  MediaFile file;
  if (!file.open(path, result.error)) return result;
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

  if (!decodesAudio(file, result.error)) return result;
  if (result.durationMs <= 0) {
    MediaFile again;
    std::string ignored;
    if (again.open(path, ignored)) result.durationMs = scanDuration(again);
  }
  if (result.durationMs <= 0) {
    result.error = "no audio";
    return result;
  }
  result.ok = true;
  return result;
}

}  // namespace vmaudio
