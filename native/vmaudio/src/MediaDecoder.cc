#include "MediaDecoder.h"

#include <algorithm>
#include <cstring>

#include "OggChain.h"

extern "C" {
#include <libavutil/opt.h>
#include <libswresample/swresample.h>
}

namespace vmaudio {

// A wake-up can only be missed by a fault elsewhere; the decoder then looks again after this long.
constexpr int kIdleWaitMs = 500;
// What the decoder reads after its last frame before it takes the rest for something else.
constexpr int64_t kJunkBytes = 16 << 20;
// A length may be this far off where the probe could not measure it all (a header's, a long file
// read in part through a slow share): the audio may end this much before the length, and a seek
// this close to it may rightly find nothing.
constexpr int64_t kEndSlackFrames = kSampleRate / 2;
// What the decoder reads without a frame once the audio has reached the media's length: what
// follows is most likely not audio, and through a slow share megabytes of it would hold up the end
// for seconds. Enough for the largest frames, should the audio go on past the length after all.
constexpr int64_t kPastEndBytes = 512 << 10;

bool needsResampler(const AVFrame* frame) {
  const bool floats = frame->format == AV_SAMPLE_FMT_FLT || frame->format == AV_SAMPLE_FMT_FLTP;
  return !floats || frame->sample_rate != kSampleRate || frame->ch_layout.nb_channels > 2;
}

// Speaker positions for `channels` channels in WAV's channel order, taking the left-right pairs
// whole (the down-mix needs them symmetric); 0 when the positions run out.
static uint64_t wavPositions(int channels) {
  constexpr uint64_t kPairLefts = AV_CH_FRONT_LEFT | AV_CH_BACK_LEFT | AV_CH_FRONT_LEFT_OF_CENTER | AV_CH_SIDE_LEFT;
  uint64_t mask = 0;
  int left = channels;
  for (int bit = 0; bit <= 17 && left > 0; ++bit) {
    const uint64_t position = uint64_t{1} << bit;
    if ((position & kPairLefts) && left < 2) {
      ++bit;  // its right comes next: skip both
      continue;
    }
    mask |= position;
    --left;
  }
  return left == 0 ? mask : 0;
}

// The layout the resampler reads. Files without a channel mask get the default layout of their
// channel count; counts that have none (9 to 15 channels, say) take WAV's speaker positions, so
// they are down-mixed like any other multichannel file.
static void inputLayout(const AVChannelLayout& layout, AVChannelLayout* in) {
  const int channels = layout.nb_channels;
  if (layout.order != AV_CHANNEL_ORDER_UNSPEC) {
    av_channel_layout_copy(in, &layout);
    return;
  }
  av_channel_layout_default(in, channels);
  if (in->order == AV_CHANNEL_ORDER_UNSPEC) {
    if (const uint64_t mask = wavPositions(channels)) {
      av_channel_layout_uninit(in);
      av_channel_layout_from_mask(in, mask);
    }
  }
}

SwrContext* createResampler(const AVFrame* frame) {
  AVChannelLayout in{};
  inputLayout(frame->ch_layout, &in);
  // Mono is resampled as mono and copied to both sides: the mixer hears it at unity gain on each
  // side, where a mono-to-stereo matrix would lower it by 3 dB.
  AVChannelLayout out = frame->ch_layout.nb_channels == 1 ? AVChannelLayout AV_CHANNEL_LAYOUT_MONO : AVChannelLayout AV_CHANNEL_LAYOUT_STEREO;
  SwrContext* swr = nullptr;
  const int rc = swr_alloc_set_opts2(&swr, &out, AV_SAMPLE_FMT_FLT, kSampleRate, &in,
                                     static_cast<AVSampleFormat>(frame->format), frame->sample_rate, 0, nullptr);
  av_channel_layout_uninit(&in);
  if (rc < 0 || swr_init(swr) < 0) {
    swr_free(&swr);
    return nullptr;
  }
  return swr;
}

MediaDecoder::MediaDecoder(std::string path, int64_t lengthFrames, Controls controls)
    // A read in progress (gigabytes of a damaged file, a share that stopped answering) must not
    // hold up an unload.
    : path_(std::move(path)), file_(std::make_unique<MediaFile>(&stopping_)), lengthFrames_(lengthFrames), controls_(controls) {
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
  controls_.wake->notify();
  if (thread_.joinable()) thread_.join();
}

void MediaDecoder::run() {
  while (!stopping_.load()) {
    // Read before looking for work: a notify from here on ends the wait at once.
    const uint32_t seen = controls_.wake->sequence();
    const uint64_t request = controls_.request->load();
    if (requestGeneration(request) != generation_) {
      generation_ = requestGeneration(request);
      seekTo(requestFrame(request));
    }
    // After the end chunk, wait for a seek; with the ring full, for the reader to drain it.
    Chunk* chunk = atEnd_ ? nullptr : ring_.writeSlot();
    if (!chunk) {
      if (!stopping_.load()) controls_.wake->wait(seen, kIdleWaitMs);
      continue;
    }
    chunk->generation = generation_;
    chunk->end = false;
    chunk->failed = false;
    chunk->refused = refused_;
    if (!fillChunk(*chunk)) {
      if (chunk->frames > 0) {
        refused_ = false;
        commit();
        continue;  // the end chunk goes out on the next pass
      }
      if (refusable()) {
        refuseSeek();
        continue;  // the same slot, filled from where play stood
      }
      chunk->end = true;
      chunk->failed = failed_;
      chunk->startFrame = nextFrame_;
      atEnd_ = true;
    }
    // A seek requested while filling makes this chunk stale; the reader drops it by generation.
    refused_ = false;
    commit();
  }
}

void MediaDecoder::commit() {
  ring_.commit();
  // The free-running clock waits for a decoder only while its ring is close to empty.
  if (ring_.readable() <= 2) controls_.progress->notify();
}

bool MediaDecoder::refusable() const {
  return !landed_ && !failed_ && !refused_ && !file_->abandoned() && target_ < lengthFrames_ - kEndSlackFrames;
}

void MediaDecoder::refuseSeek() {
  seekTo(controls_.seekFrom->load());
  refused_ = true;
}

void MediaDecoder::seekTo(int64_t frame) {
  if (swr_) swr_free(&swr_);
  target_ = frame;
  landed_ = false;
  // A seek asked while the decoder went back from a refused one is a seek of its own: it may be
  // refused itself, and its first chunk reports nothing it did not do.
  refused_ = false;
  pending_.clear();
  pendingRead_ = 0;
  nextFrame_ = frame;
  skipFrames_ = 0;
  seeking_ = true;
  atEnd_ = false;
  failed_ = false;
  flushed_ = false;
  // FFmpeg's Ogg demuxer, once it has read the last page, times that page's packets wrongly after
  // a seek back into it, and trims nothing off its end (a play from the start after the end played
  // on past the length): an Ogg read to its end is opened again first.
  const bool oggReadOut = file_->isOpen() && !fresh_ && !chained_ && std::strcmp(file_->format()->iformat->name, "ogg") == 0 &&
                          avio_tell(file_->format()->pb) >= file_->size();
  if (!file_->isOpen() || oggReadOut) {
    // Not opened yet, or its last open failed (each seek tries again), or an Ogg read out.
    std::string error;
    if (!(oggReadOut ? file_->reopen(error) : file_->open(path_, error))) {
      // Seeks asked meanwhile (the play after a bind) are answered by this failure, not by
      // another wait for the file.
      generation_ = requestGeneration(controls_.request->load());
      failed_ = true;
      return;
    }
    fresh_ = true;
    chained_ = isChainedOgg(*file_);
  }
  // A file just opened is at its start already (and some cannot seek before a first read).
  if (fresh_ && frame == 0) return;
  AVStream* stream = file_->stream();
  const int64_t start = stream->start_time == AV_NOPTS_VALUE ? 0 : stream->start_time;
  // Lossy codecs need the frames before the target to rebuild it (overlapping transforms, bit
  // reservoirs): seek early and drop the pre-roll, which the frame timestamps locate exactly.
  const int64_t preroll = frame > 0 ? kSampleRate / 5 : 0;
  const int64_t ts = start + av_rescale_q(std::max<int64_t>(0, frame - preroll), AVRational{1, kSampleRate}, stream->time_base);
  // A demuxer without a table (MP3, ADTS) seeks by reading every packet up to the target: those
  // bytes are audio, not junk after it, and the junk rule counts again from where the seek landed.
  file_->limitReading(0);
  // The demuxer finds a chained Ogg's positions by timestamps that start again in every link: it
  // lands in whichever link has that time. Such files are read again from the start.
  bool sought = !chained_ && av_seek_frame(file_->format(), file_->streamIndex(), ts, AVSEEK_FLAG_BACKWARD) >= 0;
  if (!sought && !chained_) {
    const int64_t global = av_rescale_q(frame, AVRational{1, kSampleRate}, AV_TIME_BASE_Q);
    sought = avformat_seek_file(file_->format(), -1, INT64_MIN, global, global, 0) >= 0;
  }
  if (!sought) {
    // Some demuxers cannot seek in a file they have not read yet (a FLAC of a single frame), nor
    // across a chain's links: read it again from the start and drop what comes before the target.
    // A file that no longer opens ends with a read error.
    std::string error;
    if (!file_->reopen(error)) {
      failed_ = true;
      return;
    }
    fresh_ = true;
    skipFrames_ = frame;
    seeking_ = false;
    return;
  }
  fresh_ = false;
  file_->limitReading(kJunkBytes);
  avcodec_flush_buffers(file_->codec());
}

bool MediaDecoder::fillChunk(Chunk& chunk) {
  chunk.frames = 0;
  chunk.startFrame = nextFrame_;
  filling_ = &chunk;
  bool more = true;
  while (chunk.frames < static_cast<uint32_t>(kChunkFrames)) {
    const size_t available = (pending_.size() - pendingRead_) / 2;
    if (available == 0) {
      pending_.clear();
      pendingRead_ = 0;
      if (failed_ || !decodeMore()) {
        more = false;
        break;
      }
      continue;
    }
    const size_t take = std::min<size_t>(available, kChunkFrames - chunk.frames);
    std::copy_n(pending_.data() + pendingRead_, take * 2, chunk.samples + chunk.frames * 2);
    pendingRead_ += take * 2;
    chunk.frames += static_cast<uint32_t>(take);
    nextFrame_ += static_cast<int64_t>(take);
  }
  filling_ = nullptr;
  return more;
}

bool MediaDecoder::decodeMore() {
  AVCodecContext* codec = file_->codec();
  fresh_ = false;
  produced_ = false;
  for (;;) {
    const int got = avcodec_receive_frame(codec, frame_);
    if (got == 0) {
      const bool ok = convert(frame_);
      // Megabytes without a frame are not audio (a file padded with zeros or junk after its last
      // frame): the media ends there. FFmpeg's parser would gather all of it in memory looking for
      // the next frame header, and an unload would wait for it. Frames dropped to land on a seek's
      // target count as frames; past the media's length the allowance is small.
      const int64_t decodedTo = nextFrame_ + static_cast<int64_t>((pending_.size() - pendingRead_) / 2);
      file_->limitReading(decodedTo >= lengthFrames_ - kEndSlackFrames ? kPastEndBytes : kJunkBytes);
      av_frame_unref(frame_);
      if (!ok) {
        failed_ = true;
        return false;
      }
      if (produced_) return true;
      continue;
    }
    if (got == AVERROR_EOF) {
      // Drain what the resampler still holds, then report the end.
      if (!flushed_ && swr_) {
        flushed_ = true;
        convert(nullptr);
        if (produced_) return true;
      }
      return false;
    }
    const int rc = file_->readAudioPacket(packet_);
    if (rc == AVERROR_EOF || (rc < 0 && file_->budgetSpent())) {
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

// Frames `first` to `count` of the decoded planes as interleaved stereo at `out`.
static void interleave(const float* const* planes, bool planar, bool mono, int first, int count, float* out) {
  if (mono) {
    const float* in = planes[0];
    for (int i = first; i < count; ++i, out += 2) out[0] = out[1] = in[i];
  } else if (planar) {
    const float* left = planes[0];
    const float* right = planes[1];
    for (int i = first; i < count; ++i, out += 2) {
      out[0] = left[i];
      out[1] = right[i];
    }
  } else {
    std::copy_n(planes[0] + first * 2, (count - first) * 2, out);
  }
}

void MediaDecoder::append(const float* const* planes, bool planar, int first, int count) {
  if (count <= first) return;
  produced_ = true;
  landed_ = true;
  if (filling_ && pendingRead_ == pending_.size()) {
    // Nothing waits before these frames: straight into the chunk being filled.
    const int n = std::min(static_cast<int>(kChunkFrames - filling_->frames), count - first);
    interleave(planes, planar, mono_, first, first + n, filling_->samples + filling_->frames * 2);
    filling_->frames += static_cast<uint32_t>(n);
    nextFrame_ += n;
    first += n;
    if (first == count) return;
  }
  const size_t at = pending_.size();
  pending_.resize(at + static_cast<size_t>(count - first) * 2);  // within the capacity once warmed up
  interleave(planes, planar, mono_, first, count, pending_.data() + at);
}

bool MediaDecoder::convert(AVFrame* frame) {
  if (frame) {
    const int channels = frame->ch_layout.nb_channels;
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
    // The format may change mid-stream (files joined end to end, a chained Ogg): what the
    // resampler of the old format still holds goes out before it is replaced.
    const bool direct = !needsResampler(frame);
    if (swr_ && (direct || frame->sample_rate != swrRate_ || frame->format != swrFormat_ || channels != swrChannels_)) {
      if (!resample(nullptr)) return false;
      swr_free(&swr_);
    }
    mono_ = channels == 1;
    if (direct) {
      // 44100 Hz float already: straight into the pending frames.
      const int first = static_cast<int>(std::min<int64_t>(skipFrames_, frame->nb_samples));
      skipFrames_ -= first;
      append(reinterpret_cast<const float* const*>(frame->extended_data), frame->format == AV_SAMPLE_FMT_FLTP, first, frame->nb_samples);
      return true;
    }
    if (!swr_) {
      swr_ = createResampler(frame);
      if (!swr_) return false;
      swrRate_ = frame->sample_rate;
      swrFormat_ = frame->format;
      swrChannels_ = channels;
    }
  }
  return resample(frame);
}

bool MediaDecoder::resample(const AVFrame* frame) {
  const int inSamples = frame ? frame->nb_samples : 0;
  const int outMax = swr_get_out_samples(swr_, inSamples) + 16;
  if (converted_.size() < static_cast<size_t>(outMax) * 2) converted_.resize(static_cast<size_t>(outMax) * 2);
  uint8_t* outData[1] = {reinterpret_cast<uint8_t*>(converted_.data())};
  const int made = swr_convert(swr_, outData, outMax, frame ? const_cast<const uint8_t**>(frame->extended_data) : nullptr, inSamples);
  if (made < 0) return false;
  const int first = static_cast<int>(std::min<int64_t>(skipFrames_, made));
  skipFrames_ -= first;
  const float* planes[1] = {converted_.data()};
  append(planes, false, first, made);
  return true;
}

}  // namespace vmaudio
