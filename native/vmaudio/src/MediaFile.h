// Opening a media file safely: the one place where the engine hands a file to FFmpeg.
//
// Media come from the user's disk only. FFmpeg would otherwise follow URLs, concatenation lists,
// playlists and image sequences named inside a file, so every open goes through here: absolute
// regular files only, read through the engine's own I/O (no protocol), a fixed list of audio
// container formats, and the container chosen from the content alone: a name says nothing, and a
// program renamed .mp3 would otherwise be decoded as noise.
//
// The demuxer reads through readSome, which stops it once a reader's byte budget is spent: a
// demuxer that walks a huge header or gigabytes of zeros then stops within a buffer's read. The
// engine's own looks at the content (its tags, its container, an ASF header, an Ogg's links) read
// through readFully, outside the budget. Every read, either way, is made by the file's FileReader,
// which stops it when another thread abandons the file (the engine closes, the track is unloaded),
// so a file that stops answering (a share gone away) holds up no thread of the engine's: its reads
// fail as unreadable. The budget counts the bytes no read took before, so a demuxer that reads the
// same bytes again (looking for a first frame over padding) spends nothing more, and the tag and
// picture blocks that the file declares at its start (ID3v2 tags, a FLAC's chain of metadata
// blocks) are read outside it, up to the most an ID3v2 tag can declare.
#pragma once

#include <atomic>
#include <cstdint>
#include <string>
#include <utility>
#include <vector>

#include "FileReader.h"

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
  /**
   * `abandon`, when given, ends every read in progress once it is set (from any thread); `stalls`,
   * when given, hears of reads that the file is slow to answer.
   */
  explicit MediaFile(const std::atomic<bool>* abandon = nullptr, ReadStalls* stalls = nullptr) : watch_{abandon, stalls} {}
  ~MediaFile();
  MediaFile(const MediaFile&) = delete;
  MediaFile& operator=(const MediaFile&) = delete;

  /**
   * Opens and checks `path`; on failure returns false, sets `error` to the reason for the log and
   * failure() to its code. The open itself reads at most a few megabytes.
   */
  bool open(const std::string& path, std::string& error);
  /** Opens the same file again from its start (after a seek the demuxer could not make), also
   * while the readers of files that stopped answering are at their bound. */
  bool reopen(std::string& error);
  LoadError failure() const { return failure_; }
  bool isOpen() const { return codec_ != nullptr; }

  /** Reads fail once `bytes` more have been read (0: no limit). */
  void limitReading(int64_t bytes) {
    limit_ = bytes > 0 ? counted_ + bytes : 0;
    budgetSpent_ = false;
  }
  /** A read was refused because the budget was spent. */
  bool budgetSpent() const { return budgetSpent_; }
  bool abandoned() const { return watch_.abandon && watch_.abandon->load(std::memory_order_relaxed); }

  AVFormatContext* format() const { return format_; }
  AVCodecContext* codec() const { return codec_; }
  AVStream* stream() const { return format_->streams[streamIndex_]; }
  int streamIndex() const { return streamIndex_; }
  int64_t size() const { return size_; }

  /** Reads the next audio packet into `packet`; false at the end or on a read error. */
  int readAudioPacket(AVPacket* packet);
  /** Reads `size` bytes at `offset`, past the demuxer and its budget: the bytes read, fewer only at
      the file's end or when a read fails. */
  int readFully(int64_t offset, uint8_t* buffer, int size);

  static std::string describe(int averror);

 private:
  void close();
  bool fail(LoadError code, std::string& error, std::string reason);
  bool open(const std::string& path, std::string& error, bool again);
  const AVInputFormat* recognise();
  const AVInputFormat* probe(int64_t at, int most, std::vector<uint8_t>& head);
  int64_t contentStart();
  int readSome(uint8_t* buffer, int size);
  /** Up to `size` bytes at `offset`: how many, or a negative error (kept in ioError_ unless abandoned). */
  ssize_t readAt(uint8_t* buffer, size_t size, int64_t offset);
  void count(int64_t from, int64_t to);
  static int read(void* opaque, uint8_t* buffer, int size);
  static int64_t seek(void* opaque, int64_t offset, int whence);
  static int interrupted(void* opaque);

  std::string path_;
  LoadError failure_ = LoadError::None;
  ReadWatch watch_;
  FileReader reader_;
  int64_t size_ = 0;
  int64_t position_ = 0;
  int64_t counted_ = 0;  // the bytes the budget counted
  int64_t limit_ = 0;
  std::vector<std::pair<int64_t, int64_t>> read_;  // the ranges read so far and the declared blocks, in order
  bool budgetSpent_ = false;
  int ioError_ = 0;  // the system's error of a failed read, as an AVERROR
  AVIOContext* io_ = nullptr;
  AVFormatContext* format_ = nullptr;
  AVCodecContext* codec_ = nullptr;
  int streamIndex_ = -1;
};

}  // namespace vmaudio
