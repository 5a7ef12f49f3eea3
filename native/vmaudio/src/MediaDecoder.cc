#include "MediaDecoder.h"

#include <algorithm>
#include <chrono>

extern "C" {
#include <libavutil/opt.h>
#include <libswresample/swresample.h>
}

namespace vmaudio {

MediaDecoder::MediaDecoder(std::unique_ptr<MediaFile> file, const std::atomic<uint64_t>* request)
    : file_(std::move(file)), request_(request) {
  packet_ = av_packet_alloc();
  frame_ = av_frame_alloc();
}

MediaDecoder::~MediaDecoder() {
  stop();
  if (swr_) swr_free(&swr_);
  av_frame_free(&frame_);
  av_packet_free(&packet_);
}

void MediaDecoder::start() { thread_ = std::thread([this] { run(); }); }

void MediaDecoder::stop() {
  stopping_.store(true);
  if (thread_.joinable()) thread_.join();
}

void MediaDecoder::run() {
  using namespace std::chrono_literals;
  while (!stopping_.load()) {
    const uint64_t request = request_->load();
    if (requestGeneration(request) != generation_) {
      generation_ = requestGeneration(request);
      seekTo(requestFrame(request));
    }
    if (atEnd_) {
      // The end chunk is out; wait for a seek.
      std::this_thread::sleep_for(2ms);
      continue;
    }
    Chunk* chunk = ring_.writeSlot();
    if (!chunk) {
      std::this_thread::sleep_for(1ms);
      continue;
    }
    chunk->generation = generation_;
    chunk->end = false;
    chunk->failed = false;
    if (!fillChunk(*chunk)) {
      if (chunk->frames > 0) {
        ring_.commit();
        continue;  // the end chunk goes out on the next pass
      }
      chunk->end = true;
      chunk->failed = failed_;
      chunk->startFrame = nextFrame_;
      atEnd_ = true;
    }
    // A seek requested while filling makes this chunk stale; the reader drops it by generation.
    ring_.commit();
  }
}

void MediaDecoder::seekTo(int64_t frame) {
  AVStream* stream = file_->stream();
  const int64_t start = stream->start_time == AV_NOPTS_VALUE ? 0 : stream->start_time;
  // Lossy codecs need the frames before the target to rebuild it (overlapping transforms, bit
  // reservoirs): seek early and drop the pre-roll, which the frame timestamps locate exactly.
  const int64_t preroll = frame > 0 ? kSampleRate / 5 : 0;
  const int64_t ts = start + av_rescale_q(std::max<int64_t>(0, frame - preroll), AVRational{1, kSampleRate}, stream->time_base);
  if (av_seek_frame(file_->format(), file_->streamIndex(), ts, AVSEEK_FLAG_BACKWARD) < 0) {
    const int64_t global = av_rescale_q(frame, AVRational{1, kSampleRate}, AV_TIME_BASE_Q);
    avformat_seek_file(file_->format(), -1, INT64_MIN, global, global, 0);
  }
  avcodec_flush_buffers(file_->codec());
  if (swr_) swr_free(&swr_);
  pending_.clear();
  pendingRead_ = 0;
  nextFrame_ = frame;
  skipFrames_ = 0;
  seeking_ = true;
  atEnd_ = false;
  failed_ = false;
  flushed_ = false;
}

bool MediaDecoder::fillChunk(Chunk& chunk) {
  chunk.frames = 0;
  chunk.startFrame = nextFrame_;
  while (chunk.frames < static_cast<uint32_t>(kChunkFrames)) {
    const size_t available = (pending_.size() - pendingRead_) / 2;
    if (available == 0) {
      pending_.clear();
      pendingRead_ = 0;
      if (!decodeMore()) return false;
      continue;
    }
    const size_t take = std::min<size_t>(available, kChunkFrames - chunk.frames);
    std::copy_n(pending_.data() + pendingRead_, take * 2, chunk.samples + chunk.frames * 2);
    pendingRead_ += take * 2;
    chunk.frames += static_cast<uint32_t>(take);
    nextFrame_ += static_cast<int64_t>(take);
  }
  return true;
}

bool MediaDecoder::decodeMore() {
  AVCodecContext* codec = file_->codec();
  for (;;) {
    const int got = avcodec_receive_frame(codec, frame_);
    if (got == 0) {
      const bool ok = convert(frame_);
      av_frame_unref(frame_);
      if (!ok) {
        failed_ = true;
        return false;
      }
      if (pending_.size() > pendingRead_) return true;
      continue;
    }
    if (got == AVERROR_EOF) {
      // Drain what the resampler still holds, then report the end.
      if (!flushed_ && swr_) {
        flushed_ = true;
        convert(nullptr);
        if (pending_.size() > pendingRead_) return true;
      }
      return false;
    }
    const int rc = file_->readAudioPacket(packet_);
    if (rc == AVERROR_EOF) {
      avcodec_send_packet(codec, nullptr);
      continue;
    }
    if (rc < 0) {
      failed_ = true;
      return false;
    }
    // A damaged packet is skipped, as players do; the stream goes on.
    avcodec_send_packet(codec, packet_);
    av_packet_unref(packet_);
  }
}

bool MediaDecoder::convert(AVFrame* frame) {
  if (frame) {
    const int channels = frame->ch_layout.nb_channels;
    if (!swr_ || frame->sample_rate != swrRate_ || frame->format != swrFormat_ || channels != swrChannels_) {
      if (swr_) swr_free(&swr_);
      AVChannelLayout in;
      if (frame->ch_layout.order == AV_CHANNEL_ORDER_UNSPEC) av_channel_layout_default(&in, channels);
      else av_channel_layout_copy(&in, &frame->ch_layout);
      // Mono is resampled as mono and copied to both sides: the mixer hears it at unity gain on
      // each side, where a mono-to-stereo matrix would lower it by 3 dB.
      mono_ = channels == 1;
      AVChannelLayout out = mono_ ? AVChannelLayout AV_CHANNEL_LAYOUT_MONO : AVChannelLayout AV_CHANNEL_LAYOUT_STEREO;
      int rc = swr_alloc_set_opts2(&swr_, &out, AV_SAMPLE_FMT_FLT, kSampleRate, &in,
                                   static_cast<AVSampleFormat>(frame->format), frame->sample_rate, 0, nullptr);
      av_channel_layout_uninit(&in);
      if (rc < 0 || swr_init(swr_) < 0) return false;
      swrRate_ = frame->sample_rate;
      swrFormat_ = frame->format;
      swrChannels_ = channels;
    }
    if (seeking_) {
      // Land on the exact frame: drop what the demuxer's seek put before the target.
      seeking_ = false;
      const int64_t pts = frame->best_effort_timestamp;
      if (pts != AV_NOPTS_VALUE) {
        AVStream* stream = file_->stream();
        const int64_t start = stream->start_time == AV_NOPTS_VALUE ? 0 : stream->start_time;
        const int64_t at = av_rescale_q(pts - start, stream->time_base, AVRational{1, kSampleRate});
        skipFrames_ = std::max<int64_t>(0, nextFrame_ - at);
      }
    }
  }
  const int inSamples = frame ? frame->nb_samples : 0;
  const int outMax = swr_get_out_samples(swr_, inSamples) + 16;
  converted_.resize(static_cast<size_t>(outMax) * 2);
  uint8_t* outData[1] = {reinterpret_cast<uint8_t*>(converted_.data())};
  const int made = swr_convert(swr_, outData, outMax, frame ? const_cast<const uint8_t**>(frame->extended_data) : nullptr, inSamples);
  if (made < 0) return false;
  int first = 0;
  if (skipFrames_ > 0) {
    first = static_cast<int>(std::min<int64_t>(skipFrames_, made));
    skipFrames_ -= first;
  }
  for (int i = first; i < made; ++i) {
    if (mono_) {
      pending_.push_back(converted_[i]);
      pending_.push_back(converted_[i]);
    } else {
      pending_.push_back(converted_[i * 2]);
      pending_.push_back(converted_[i * 2 + 1]);
    }
  }
  return true;
}

}  // namespace vmaudio
