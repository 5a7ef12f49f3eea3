// Recognising content that is nothing but MPEG audio or ADTS AAC frames.
//
// FFmpeg's own probe wants several frames in a row at the start, or hundreds of them, before it
// names such content: a sound effect of two or three frames, or a short file with junk before its
// first frame, scores as "might be audio", which is also what any program scores. Frames that
// chain, each header giving the next one's place, from a point to the content's very end do not
// happen by chance; so content is taken for frames when it is frames from its start to its end, or
// from some point on to its end with enough of them in a row.
#pragma once

#include <cstddef>
#include <cstdint>

namespace vmaudio {

/**
 * FFmpeg's name for the container of `content` (all of a file's content after its leading tags):
 * "mp3" or "aac" when it is a chain of such frames as above, null otherwise.
 */
const char* framedAudioFormat(const uint8_t* content, size_t size);

}  // namespace vmaudio
