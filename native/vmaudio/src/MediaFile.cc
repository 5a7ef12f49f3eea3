#include "MediaFile.h"

#include <cerrno>
#include <cstdio>
#include <vector>

#include <sys/stat.h>

extern "C" {
#include <libavutil/avstring.h>
}

namespace vmaudio {

// Audio containers the engine accepts; demuxers are matched by FFmpeg's own names.
static const char* kAcceptedFormats = "wav,w64,mp3,flac,ogg,mov,aac,matroska,aiff,caf,au,asf";

MediaFile::~MediaFile() { close(); }

void MediaFile::close() {
  if (codec_) avcodec_free_context(&codec_);
  if (format_) avformat_close_input(&format_);
  streamIndex_ = -1;
}

bool MediaFile::fail(LoadError code, std::string& error, std::string reason) {
  failure_ = code;
  error = std::move(reason);
  return false;
}

// Whether the file's content (not its name) starts like one of the accepted containers.
static bool startsLikeAudio(const std::string& path) {
  constexpr size_t kHead = 4096;
  std::vector<unsigned char> head(kHead + AVPROBE_PADDING_SIZE, 0);
  std::FILE* f = std::fopen(path.c_str(), "rb");
  if (!f) return false;
  const size_t got = std::fread(head.data(), 1, kHead, f);
  std::fclose(f);
  AVProbeData probe{"", head.data(), static_cast<int>(got), nullptr};
  int score = 0;
  const AVInputFormat* format = av_probe_input_format3(&probe, 1, &score);
  return format && score >= AVPROBE_SCORE_MAX / 4 && av_match_list(format->name, kAcceptedFormats, ',') > 0;
}

// Why FFmpeg refused to open a file: it cannot be reached; it starts like an audio file but does
// not open (damaged or cut short); or it is something else (text, a picture, a playlist).
static LoadError openFailure(int averror, const std::string& path) {
  if (averror == AVERROR(EACCES) || averror == AVERROR(EPERM) || averror == AVERROR(ENOENT) || averror == AVERROR(EIO)) {
    return LoadError::Unreadable;
  }
  return startsLikeAudio(path) ? LoadError::Damaged : LoadError::NotAudio;
}

bool MediaFile::reopen(std::string& error) {
  close();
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
  if (path.empty() || path[0] != '/' || path.find('\0') != std::string::npos) {
    return fail(LoadError::Unreadable, error, "not an absolute file path");
  }
  struct stat info;
  if (stat(path.c_str(), &info) != 0) {
    return fail(LoadError::Unreadable, error, errno == ENOENT ? "file not found" : "cannot read the file: " + describe(AVERROR(errno)));
  }
  if (!S_ISREG(info.st_mode)) return fail(LoadError::NotAudio, error, "not a regular file");
  if (info.st_size == 0) return fail(LoadError::Damaged, error, "empty file");

  AVDictionary* options = nullptr;
  av_dict_set(&options, "protocol_whitelist", "file", 0);
  av_dict_set(&options, "format_whitelist", kAcceptedFormats, 0);
  // The "file:" prefix keeps a colon in a file name from being read as a protocol.
  const std::string url = "file:" + path;
  int rc = avformat_open_input(&format_, url.c_str(), nullptr, &options);
  av_dict_free(&options);
  if (rc < 0) {
    format_ = nullptr;
    const LoadError code = openFailure(rc, path);
    const char* what = code == LoadError::NotAudio ? "not a supported audio file" : code == LoadError::Damaged ? "damaged audio file" : "cannot read the file";
    return fail(code, error, std::string(what) + " (" + describe(rc) + ")");
  }
  rc = avformat_find_stream_info(format_, nullptr);
  if (rc < 0) return fail(LoadError::Damaged, error, "unreadable media: " + describe(rc));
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
    if (packet->stream_index == streamIndex_) return 0;
    av_packet_unref(packet);
  }
}

}  // namespace vmaudio
