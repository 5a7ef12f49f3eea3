// Chained Oggs: links (whole Ogg streams) joined end to end, as `cat` joins them.
//
// FFmpeg reads a chain as one stream whose timestamps start again in every link, in the first
// link's time base whatever the others' rates: its seeks land in whichever link has that time, and
// the length it gives is the last link's. The engine tells a chain by its pages (a few reads) and
// measures it from the page headers alone: each link's last granule at the link's own rate. The
// pages are read through the file's reader (MediaFile::readFully), so a file that stops answering
// ends the walk as any other read.
#pragma once

#include <chrono>

#include "MediaFile.h"

namespace vmaudio {

/** True for an Ogg that ends with a page of a stream its first pages do not begin. */
bool isChainedOgg(MediaFile& file);

/**
 * The chain's length in ms, the links' lengths added up; 0 when a link's codec is not Vorbis or
 * Opus, a page is damaged or cannot be read, or the walk over the pages is not done by `until`.
 */
double chainLengthMs(MediaFile& file, std::chrono::steady_clock::time_point until);

}  // namespace vmaudio
