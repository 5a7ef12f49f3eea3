// Opening a media file safely: the one place where the engine hands a path to FFmpeg.
//
// Media come from the user's disk only. FFmpeg would otherwise follow URLs, concatenation lists,
// playlists and image sequences named inside a file, so every open goes through here: absolute
// regular files only, the "file" protocol only, and a fixed list of audio container formats.
#pragma once

#include <string>

extern "C" {
#include <libavcodec/avcodec.h>
#include <libavformat/avformat.h>
}

namespace vmaudio {

/** An opened media file with its best audio stream and a decoder for it. */
class MediaFile {
 public:
  MediaFile() = default;
  ~MediaFile();
  MediaFile(const MediaFile&) = delete;
  MediaFile& operator=(const MediaFile&) = delete;

  /** Opens and checks `path`; on failure returns false and sets `error` to a readable reason. */
  bool open(const std::string& path, std::string& error);

  AVFormatContext* format() const { return format_; }
  AVCodecContext* codec() const { return codec_; }
  AVStream* stream() const { return format_->streams[streamIndex_]; }
  int streamIndex() const { return streamIndex_; }

  /** Reads the next audio packet into `packet`; false at the end or on a read error. */
  int readAudioPacket(AVPacket* packet);

  static std::string describe(int averror);

 private:
  AVFormatContext* format_ = nullptr;
  AVCodecContext* codec_ = nullptr;
  int streamIndex_ = -1;
};

}  // namespace vmaudio
