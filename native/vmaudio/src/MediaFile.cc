#include "MediaFile.h"

#include <algorithm>
#include <cerrno>
#include <cstring>
#include <iterator>
#include <vector>

#include <sys/stat.h>

#include "AudioFrames.h"

extern "C" {
#include <libavutil/avstring.h>
}

namespace vmaudio {

// Audio containers the engine accepts; demuxers are matched by FFmpeg's own names.
static const char* kAcceptedFormats = "wav,w64,mp3,flac,ogg,mov,aac,matroska,aiff,caf,au,asf,rm";

// What each step of an open (the header, then the stream analysis) may read: enough for the tables
// at a long file's end, little enough that a header promising terabytes is given up on quickly.
constexpr int64_t kOpenBytes = 8 << 20;
// How much of the content (after any ID3v2 tags) is read to recognise its container.
constexpr int kRecogniseBytes = 1 << 20;
// Zeros before the content are looked through this many at a time.
constexpr int kZeroPadding = 1 << 10;
// The zeros content may begin with: an MP4's first box size.
constexpr int64_t kOwnZeros = 4;
// What the probe reads first.
constexpr int kFirstProbeBytes = 2048;
// What the tag and picture blocks a file declares may take outside the budget: the most an ID3v2
// tag can declare.
constexpr int64_t kDeclaredBytes = int64_t{256} << 20;
// FLAC's metadata block types and sizes that tell a block chain from what is not one.
constexpr int kFlacStreamInfo = 0;
constexpr int kFlacInvalidBlock = 127;
constexpr int64_t kFlacStreamInfoBytes = 34;
constexpr int kIoBufferBytes = 32 << 10;

MediaFile::~MediaFile() { close(); }

void MediaFile::close() {
  if (codec_) avcodec_free_context(&codec_);
  if (format_) avformat_close_input(&format_);
  if (io_) {
    av_freep(&io_->buffer);
    avio_context_free(&io_);
  }
  reader_.close();
  streamIndex_ = -1;
}

bool MediaFile::fail(LoadError code, std::string& error, std::string reason) {
  // A failed open leaves nothing open.
  close();
  failure_ = code;
  error = std::move(reason);
  return false;
}

int MediaFile::readSome(uint8_t* buffer, int size) {
  if (abandoned()) return AVERROR_EXIT;
  if (limit_ > 0 && counted_ >= limit_) {
    budgetSpent_ = true;
    return AVERROR_EXIT;
  }
  const ssize_t n = readAt(buffer, static_cast<size_t>(size), position_);
  if (n == -ECANCELED) return AVERROR_EXIT;
  if (n < 0) return ioError_;
  if (n == 0) return AVERROR_EOF;
  count(position_, position_ + n);
  position_ += n;
  size_ = std::max(size_, position_);  // a file that is still being written
  return static_cast<int>(n);
}

ssize_t MediaFile::readAt(uint8_t* buffer, size_t size, int64_t offset) {
  const ssize_t n = reader_.read(buffer, size, offset, watch_);
  if (n < 0 && n != -ECANCELED) ioError_ = AVERROR(-n);
  return n;
}

// Counts the bytes from `from` to `to` that no read took before and no declared block holds, and
// notes them as read. The ranges are few (a demuxer reads on from where it is, now and then at
// the end for a tag); past a few dozen the lowest is forgotten, and its bytes would count again.
void MediaFile::count(int64_t from, int64_t to) {
  int64_t fresh = to - from;
  for (const auto& [start, end] : read_) fresh -= std::max<int64_t>(0, std::min(to, end) - std::max(from, start));
  counted_ += fresh;
  auto at = std::lower_bound(read_.begin(), read_.end(), std::make_pair(from, from));
  if (at != read_.begin() && std::prev(at)->second >= from) --at;
  auto last = at;
  while (last != read_.end() && last->first <= to) {
    from = std::min(from, last->first);
    to = std::max(to, last->second);
    ++last;
  }
  read_.insert(read_.erase(at, last), {from, to});
  if (read_.size() > 32) read_.erase(read_.begin());
}

int MediaFile::readFully(int64_t offset, uint8_t* buffer, int size) {
  int got = 0;
  while (got < size) {
    const ssize_t n = readAt(buffer + got, static_cast<size_t>(size - got), offset + got);
    if (n <= 0) break;
    got += static_cast<int>(n);
  }
  return got;
}

int MediaFile::read(void* opaque, uint8_t* buffer, int size) { return static_cast<MediaFile*>(opaque)->readSome(buffer, size); }

// The size is the one fstat gave at the open: some demuxers ask for it once per chunk header, and
// a header walk over gigabytes of zeros would otherwise cost a system call every eight bytes.
int64_t MediaFile::seek(void* opaque, int64_t offset, int whence) {
  auto* file = static_cast<MediaFile*>(opaque);
  whence &= ~AVSEEK_FORCE;
  if (whence == AVSEEK_SIZE) return file->size_;
  const int64_t to = whence == SEEK_SET ? offset : whence == SEEK_CUR ? file->position_ + offset : whence == SEEK_END ? file->size_ + offset : -1;
  if (to < 0) return AVERROR(EINVAL);
  file->position_ = to;
  return to;
}

int MediaFile::interrupted(void* opaque) {
  const auto* file = static_cast<const MediaFile*>(opaque);
  return file->abandoned() || file->budgetSpent_;
}

// Where the content starts, after the tags the file declares at its start: ID3v2 tags, skipped
// so that a cover picture of any size leaves the audio's start in reach. Those and FLAC's metadata
// blocks (pictures too) are read outside the budget.
int64_t MediaFile::contentStart() {
  int64_t offset = 0;
  for (int tags = 0; tags < 8; ++tags) {
    uint8_t h[10];
    if (readFully(offset, h, sizeof h) != static_cast<int>(sizeof h) || std::memcmp(h, "ID3", 3) != 0) break;
    if ((h[6] | h[7] | h[8] | h[9]) & 0x80) break;
    const int64_t body = (int64_t{h[6]} << 21) | (int64_t{h[7]} << 14) | (int64_t{h[8]} << 7) | h[9];
    offset += 10 + body + ((h[5] & 0x10) ? 10 : 0);
  }
  uint8_t magic[4];
  int64_t end = offset;
  if (readFully(offset, magic, sizeof magic) == sizeof magic && std::memcmp(magic, "fLaC", 4) == 0) {
    // Each block: a last-block flag and a type in one byte, then a 24-bit size. The chain starts
    // with the one stream info block, of its fixed size; a header that breaks that rule (the
    // zeros of a file still being downloaded read as empty stream info blocks, four bytes each)
    // ends the declared blocks.
    end += 4;
    for (uint8_t h[4] = {0}; !(h[0] & 0x80) && end < kDeclaredBytes;) {
      if (readFully(end, h, sizeof h) != sizeof h) break;
      const int type = h[0] & 0x7f;
      const int64_t size = (int64_t{h[1]} << 16) | (int64_t{h[2]} << 8) | h[3];
      const bool first = end == offset + 4;
      if (first ? type != kFlacStreamInfo || size != kFlacStreamInfoBytes : type == kFlacStreamInfo || type == kFlacInvalidBlock) break;
      end += 4 + size;
    }
  }
  end = std::min(end, kDeclaredBytes);
  if (end > 0) read_.emplace_back(0, end);
  return offset;
}

// The container the content (not the name) has, when FFmpeg recognises it with a real score: at
// least the score at which its own probe stops looking further. Without a name, content that
// merely might be MPEG audio (any program has a few bytes that look like a frame header) scores 1;
// content that is nothing but such frames is audio however short (AudioFrames.h).
const AVInputFormat* MediaFile::recognise() {
  const int64_t offset = contentStart();
  // Zeros after the tags (padding an encoder left outside a tag's size) are skipped as far as an
  // open may read; content of nothing but zeros is not audio.
  std::vector<uint8_t> head(kZeroPadding);
  int64_t zeros = 0;
  for (;;) {
    const int got = readFully(offset + zeros, head.data(), kZeroPadding);
    const int run = static_cast<int>(std::find_if(head.begin(), head.begin() + got, [](uint8_t b) { return b != 0; }) - head.begin());
    zeros += run;
    if (run < got) break;
    if (got < kZeroPadding || zeros >= kOpenBytes) return nullptr;
  }
  // The content may begin with zeros of its own (an MP4's first box size does): it is looked for
  // from each of the last few zeros on, the earliest first; a box starts in its first bytes.
  // A container found there that the mixer does not take leaves the look from the first byte that
  // is not zero as it was.
  for (int64_t back = std::min<int64_t>(zeros, kOwnZeros); back >= 0; --back) {
    const AVInputFormat* format = probe(offset + zeros - back, back > 0 ? kFirstProbeBytes : kRecogniseBytes, head);
    const bool accepted = format && av_match_list(format->name, kAcceptedFormats, ',') > 0;
    if (accepted || (format && back == 0)) return accepted ? format : nullptr;
  }
  return nullptr;
}

// The container FFmpeg's probe gives the content from `at` on, reading more of it (up to `most`
// bytes) while the score is low; null when none scores.
const AVInputFormat* MediaFile::probe(int64_t at, int most, std::vector<uint8_t>& head) {
  for (int want = std::min(kFirstProbeBytes, most);; want = std::min(want * 2, most)) {
    head.assign(static_cast<size_t>(want) + AVPROBE_PADDING_SIZE, 0);
    const int got = readFully(at, head.data(), want);
    AVProbeData probe{"", head.data(), got, nullptr};
    int score = 0;
    const AVInputFormat* format = av_probe_input_format3(&probe, 1, &score);
    if (!format || score < AVPROBE_SCORE_RETRY) {
      const char* framed = got < want ? framedAudioFormat(head.data(), static_cast<size_t>(got)) : nullptr;
      format = framed ? av_find_input_format(framed) : nullptr;
    }
    if (format || got < want || want >= most) return format;
  }
}

bool MediaFile::reopen(std::string& error) {
  const std::string path = path_;
  return open(path, error, true);
}

std::string MediaFile::describe(int averror) {
  // The one time-out there is: the file's reader's.
  if (averror == AVERROR(ETIMEDOUT)) return "the file did not answer for " + std::to_string(kReadTimeoutMs / 1000) + " s";
  if (averror == AVERROR(EBUSY)) return std::to_string(kMaxStuckReaders) + " reads of files that stopped answering still wait";
  char text[AV_ERROR_MAX_STRING_SIZE] = {0};
  av_strerror(averror, text, sizeof text);
  return text;
}

bool MediaFile::open(const std::string& path, std::string& error) { return open(path, error, false); }

bool MediaFile::open(const std::string& path, std::string& error, bool again) {
  close();
  path_ = path;
  failure_ = LoadError::None;
  position_ = counted_ = limit_ = 0;
  read_.clear();
  budgetSpent_ = false;
  ioError_ = 0;
  if (path.empty() || path[0] != '/' || path.find('\0') != std::string::npos) {
    return fail(LoadError::Unreadable, error, "not an absolute file path");
  }
  struct stat info;
  if (const int rc = reader_.open(path, info, watch_, again)) {
    return fail(LoadError::Unreadable, error, rc == -ENOENT ? "file not found" : "cannot read the file: " + describe(AVERROR(-rc)));
  }
  if (!S_ISREG(info.st_mode)) return fail(LoadError::NotAudio, error, "not a regular file");
  if (info.st_size == 0) return fail(LoadError::Damaged, error, "empty file");
  size_ = info.st_size;
  const AVInputFormat* container = recognise();
  if (!container && (ioError_ || abandoned())) {
    return fail(LoadError::Unreadable, error, abandoned() ? "abandoned" : "cannot read the file (" + describe(ioError_) + ")");
  }
  if (!container) return fail(LoadError::NotAudio, error, "not a supported audio file (content not recognised as audio)");

  auto* buffer = static_cast<uint8_t*>(av_malloc(kIoBufferBytes));
  io_ = buffer ? avio_alloc_context(buffer, kIoBufferBytes, 0, this, &MediaFile::read, nullptr, &MediaFile::seek) : nullptr;
  format_ = io_ ? avformat_alloc_context() : nullptr;
  if (!format_) {
    if (!io_) av_free(buffer);
    return fail(LoadError::Unreadable, error, "out of memory");
  }
  format_->pb = io_;
  format_->flags |= AVFMT_FLAG_CUSTOM_IO;
  format_->interrupt_callback = AVIOInterruptCB{&MediaFile::interrupted, this};
  AVDictionary* options = nullptr;
  // Nothing in the accepted formats opens another file; should one try, only plain files.
  av_dict_set(&options, "protocol_whitelist", "file", 0);
  av_dict_set(&options, "format_whitelist", kAcceptedFormats, 0);
  limitReading(kOpenBytes);
  // Why an open failed: the file could not be read, or what it holds is damaged (its content was
  // recognised as audio, so it is not something else).
  const auto openFailure = [this, &error](const char* what, int rc) {
    if (abandoned()) return fail(LoadError::Unreadable, error, "abandoned");
    if (budgetSpent_) return fail(LoadError::Damaged, error, std::string(what) + " (no audio in its first " + std::to_string(kOpenBytes >> 20) + " MB)");
    if (ioError_) return fail(LoadError::Unreadable, error, "cannot read the file (" + describe(ioError_) + ")");
    return fail(LoadError::Damaged, error, std::string(what) + " (" + describe(rc) + ")");
  };
  int rc = avformat_open_input(&format_, ("file:" + path).c_str(), container, &options);
  av_dict_free(&options);
  if (rc < 0) {
    format_ = nullptr;
    return openFailure("damaged audio file", rc);
  }
  limitReading(kOpenBytes);
  rc = avformat_find_stream_info(format_, nullptr);
  if (rc < 0) return openFailure("unreadable media", rc);
  limitReading(0);
  const AVCodec* decoder = nullptr;
  streamIndex_ = av_find_best_stream(format_, AVMEDIA_TYPE_AUDIO, -1, -1, &decoder, 0);
  if (streamIndex_ < 0 || decoder == nullptr) {
    const bool noDecoder = streamIndex_ == AVERROR_DECODER_NOT_FOUND;
    streamIndex_ = -1;
    return noDecoder ? fail(LoadError::Unsupported, error, "no decoder for the audio stream") : fail(LoadError::NotAudio, error, "no audio stream");
  }
  // A WAV seeks by the byte rate its header gives, which some writers get wrong for codecs of fixed
  // blocks (FFmpeg's own ADPCM) or leave at 0: the blocks tell the true one.
  AVCodecParameters* params = stream()->codecpar;
  if ((std::strcmp(format_->iformat->name, "wav") == 0 || std::strcmp(format_->iformat->name, "w64") == 0) && params->block_align > 0 && params->sample_rate > 0) {
    const int frames = av_get_audio_frame_duration2(params, params->block_align);
    if (frames > 1) params->bit_rate = int64_t{params->block_align} * 8 * params->sample_rate / frames;
  }
  codec_ = avcodec_alloc_context3(decoder);
  if (!codec_ || avcodec_parameters_to_context(codec_, stream()->codecpar) < 0) {
    return fail(LoadError::Unsupported, error, "cannot set up the decoder");
  }
  codec_->pkt_timebase = stream()->time_base;
  // Float output where the codec offers it: the mix takes it without a conversion.
  codec_->request_sample_fmt = AV_SAMPLE_FMT_FLT;
  rc = avcodec_open2(codec_, decoder, nullptr);
  if (rc < 0) return fail(LoadError::Unsupported, error, "cannot open the decoder: " + describe(rc));
  if (codec_->sample_rate <= 0 || codec_->ch_layout.nb_channels <= 0) return fail(LoadError::Damaged, error, "no audio format");
  for (unsigned i = 0; i < format_->nb_streams; ++i) {
    if (static_cast<int>(i) != streamIndex_) format_->streams[i]->discard = AVDISCARD_ALL;
  }
  return true;
}

int MediaFile::readAudioPacket(AVPacket* packet) {
  for (;;) {
    const int rc = av_read_frame(format_, packet);
    if (rc < 0) return rc;
    // A read that was abandoned hands out what the parser held (all it gathered looking for the
    // next frame over junk, megabytes): nobody wants it decoded.
    if (abandoned()) {
      av_packet_unref(packet);
      return AVERROR_EXIT;
    }
    if (packet->stream_index == streamIndex_) return 0;
    av_packet_unref(packet);
  }
}

}  // namespace vmaudio
