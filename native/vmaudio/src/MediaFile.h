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

/** Why a media cannot be loaded; the window shows a message for each code. */
enum class LoadError { None, NotAudio, Damaged, Unsupported, Unreadable };

/** The code as the engine's events carry it. */
inline const char* loadErrorCode(LoadError e) {
  switch (e) {
    case LoadError::None: return "";
    case LoadError::NotAudio: return "not_audio";
    case LoadError::Damaged: return "damaged";
    case LoadError::Unsupported: return "unsupported";
    case LoadError::Unreadable: return "unreadable";
  }
  return "";
}

/** An opened media file with its best audio stream and a decoder for it. */
class MediaFile {
 public:
  MediaFile() = default;
  ~MediaFile();
  MediaFile(const MediaFile&) = delete;
  MediaFile& operator=(const MediaFile&) = delete;

  /**
   * Opens and checks `path`; on failure returns false, sets `error` to the reason for the log and
   * failure() to its code.
   */
  bool open(const std::string& path, std::string& error);
  /** Opens the same file again from its start (after a seek the demuxer could not make). */
  bool reopen(std::string& error);
  LoadError failure() const { return failure_; }

  AVFormatContext* format() const { return format_; }
  AVCodecContext* codec() const { return codec_; }
  AVStream* stream() const { return format_->streams[streamIndex_]; }
  int streamIndex() const { return streamIndex_; }

  /** Reads the next audio packet into `packet`; false at the end or on a read error. */
  int readAudioPacket(AVPacket* packet);

  static std::string describe(int averror);

 private:
  void close();
  bool fail(LoadError code, std::string& error, std::string reason);

  std::string path_;
  LoadError failure_ = LoadError::None;
  AVFormatContext* format_ = nullptr;
  AVCodecContext* codec_ = nullptr;
  int streamIndex_ = -1;
};

}  // namespace vmaudio
