#include "MediaFile.h"

#include <sys/stat.h>

namespace vmaudio {

// Audio containers the engine accepts; demuxers are matched by FFmpeg's own names.
static const char* kAcceptedFormats = "wav,w64,mp3,flac,ogg,mov,aac,matroska,aiff,caf,au,asf";

MediaFile::~MediaFile() {
  if (codec_) avcodec_free_context(&codec_);
  if (format_) avformat_close_input(&format_);
}

std::string MediaFile::describe(int averror) {
  char text[AV_ERROR_MAX_STRING_SIZE] = {0};
  av_strerror(averror, text, sizeof text);
  return text;
}

bool MediaFile::open(const std::string& path, std::string& error) {
  if (path.empty() || path[0] != '/' || path.find('\0') != std::string::npos) {
    error = "not an absolute file path";
    return false;
  }
  struct stat info;
  if (stat(path.c_str(), &info) != 0) {
    error = "file not found";
    return false;
  }
  if (!S_ISREG(info.st_mode)) {
    error = "not a regular file";
    return false;
  }
  if (info.st_size == 0) {
    error = "empty file";
    return false;
  }

  AVDictionary* options = nullptr;
  av_dict_set(&options, "protocol_whitelist", "file", 0);
  av_dict_set(&options, "format_whitelist", kAcceptedFormats, 0);
  // The "file:" prefix keeps a colon in a file name from being read as a protocol.
  const std::string url = "file:" + path;
  int rc = avformat_open_input(&format_, url.c_str(), nullptr, &options);
  av_dict_free(&options);
  if (rc < 0) {
    format_ = nullptr;
    error = rc == AVERROR_INVALIDDATA ? "not a supported audio file" : describe(rc);
    return false;
  }
  rc = avformat_find_stream_info(format_, nullptr);
  if (rc < 0) {
    error = "unreadable media: " + describe(rc);
    return false;
  }
  const AVCodec* decoder = nullptr;
  streamIndex_ = av_find_best_stream(format_, AVMEDIA_TYPE_AUDIO, -1, -1, &decoder, 0);
  if (streamIndex_ < 0 || decoder == nullptr) {
    error = "no audio stream";
    streamIndex_ = -1;
    return false;
  }
  codec_ = avcodec_alloc_context3(decoder);
  if (!codec_ || avcodec_parameters_to_context(codec_, stream()->codecpar) < 0) {
    error = "cannot set up the decoder";
    return false;
  }
  codec_->pkt_timebase = stream()->time_base;
  rc = avcodec_open2(codec_, decoder, nullptr);
  if (rc < 0) {
    error = "cannot open the decoder: " + describe(rc);
    return false;
  }
  if (codec_->sample_rate <= 0 || codec_->ch_layout.nb_channels <= 0) {
    error = "no audio format";
    return false;
  }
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
