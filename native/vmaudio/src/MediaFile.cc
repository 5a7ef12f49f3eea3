#include "MediaFile.h"

#include <algorithm>
#include <cerrno>
#include <cstring>
#include <vector>

#include <fcntl.h>
#include <sys/stat.h>
#include <unistd.h>

#include "OggChain.h"

extern "C" {
#include <libavutil/avstring.h>
}

namespace vmaudio {

// Audio containers the engine accepts; demuxers are matched by FFmpeg's own names.
static const char* kAcceptedFormats = "wav,w64,mp3,flac,ogg,mov,aac,matroska,aiff,caf,au,asf";

// What each step of an open (the header, then the stream analysis) may read: enough for the tables at a long file's end and the largest cover
// pictures, little enough that a header promising terabytes is given up on quickly.
constexpr int64_t kOpenBytes = 8 << 20;
// How much of the content (after any ID3v2 tags) is read to recognise its container.
constexpr int kRecogniseBytes = 1 << 20;
constexpr int kIoBufferBytes = 32 << 10;

MediaFile::~MediaFile() { close(); }

void MediaFile::close() {
  if (codec_) avcodec_free_context(&codec_);
  if (format_) avformat_close_input(&format_);
  if (io_) {
    av_freep(&io_->buffer);
    avio_context_free(&io_);
  }
  if (fd_ >= 0) ::close(fd_);
  fd_ = -1;
  streamIndex_ = -1;
}

bool MediaFile::fail(LoadError code, std::string& error, std::string reason) {
  failure_ = code;
  error = std::move(reason);
  return false;
}

int MediaFile::readSome(uint8_t* buffer, int size) {
  if (abandoned()) return AVERROR_EXIT;
  if (limit_ > 0) {
    if (bytesRead_ >= limit_) {
      budgetSpent_ = true;
      return AVERROR_EXIT;
    }
    size = static_cast<int>(std::min<int64_t>(size, limit_ - bytesRead_));
  }
  for (;;) {
    const ssize_t n = pread(fd_, buffer, static_cast<size_t>(size), position_);
    if (n < 0 && errno == EINTR) continue;
    if (n < 0) return ioError_ = AVERROR(errno);
    if (n == 0) return AVERROR_EOF;
    position_ += n;
    bytesRead_ += n;
    size_ = std::max(size_, position_);  // a file that is still being written
    return static_cast<int>(n);
  }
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

// The container the content (not the name) has, when FFmpeg recognises it with a real score: at
// least the score at which its own probe stops looking further. Without a name, content that
// merely might be MPEG audio (any program has a few bytes that look like a frame header) scores 1.
// ID3v2 tags are skipped first, so a cover picture of any size leaves the audio's start in reach.
const AVInputFormat* MediaFile::recognise(int& score) {
  int64_t offset = 0;
  for (int tags = 0; tags < 8; ++tags) {
    uint8_t h[10];
    if (pread(fd_, h, sizeof h, offset) != static_cast<ssize_t>(sizeof h) || std::memcmp(h, "ID3", 3) != 0) break;
    if ((h[6] | h[7] | h[8] | h[9]) & 0x80) break;
    const int64_t body = (int64_t{h[6]} << 21) | (int64_t{h[7]} << 14) | (int64_t{h[8]} << 7) | h[9];
    offset += 10 + body + ((h[5] & 0x10) ? 10 : 0);
  }
  std::vector<uint8_t> head;
  for (int want = 2048;; want = std::min(want * 2, kRecogniseBytes)) {
    head.assign(static_cast<size_t>(want) + AVPROBE_PADDING_SIZE, 0);
    int got = 0;
    while (got < want) {
      const ssize_t n = pread(fd_, head.data() + got, static_cast<size_t>(want - got), offset + got);
      if (n < 0 && errno == EINTR) continue;
      if (n <= 0) break;
      got += static_cast<int>(n);
    }
    bytesRead_ += got;
    AVProbeData probe{"", head.data(), got, nullptr};
    score = 0;
    const AVInputFormat* format = av_probe_input_format3(&probe, 1, &score);
    if (format && score >= AVPROBE_SCORE_RETRY) return av_match_list(format->name, kAcceptedFormats, ',') > 0 ? format : nullptr;
    if (got < want || want >= kRecogniseBytes) return nullptr;
  }
}

bool MediaFile::reopen(std::string& error) {
  const std::string path = path_;
  return open(path, error);
}

std::string MediaFile::describe(int averror) {
  char text[AV_ERROR_MAX_STRING_SIZE] = {0};
  av_strerror(averror, text, sizeof text);
  return text;
}

bool MediaFile::open(const std::string& path, std::string& error) {
  close();
  path_ = path;
  failure_ = LoadError::None;
  position_ = bytesRead_ = limit_ = 0;
  budgetSpent_ = false;
  ioError_ = 0;
  if (path.empty() || path[0] != '/' || path.find('\0') != std::string::npos) {
    return fail(LoadError::Unreadable, error, "not an absolute file path");
  }
  // Not blocking: a FIFO put in the file's place after a check must not hang the open.
  fd_ = ::open(path.c_str(), O_RDONLY | O_CLOEXEC | O_NONBLOCK | O_NOCTTY);
  struct stat info;
  if (fd_ < 0 || fstat(fd_, &info) != 0) {
    return fail(LoadError::Unreadable, error, errno == ENOENT ? "file not found" : "cannot read the file: " + describe(AVERROR(errno)));
  }
  if (!S_ISREG(info.st_mode)) return fail(LoadError::NotAudio, error, "not a regular file");
  if (info.st_size == 0) return fail(LoadError::Damaged, error, "empty file");
  size_ = info.st_size;
  int score = 0;
  const AVInputFormat* container = recognise(score);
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

bool MediaFile::chainedOgg() const {
  return format_ && std::strcmp(format_->iformat->name, "ogg") == 0 && isChainedOgg(fd_, size_);
}

double MediaFile::chainLengthMs(std::chrono::steady_clock::time_point until) const { return vmaudio::chainLengthMs(fd_, size_, until); }

}  // namespace vmaudio
