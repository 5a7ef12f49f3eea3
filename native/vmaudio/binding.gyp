{
  "targets": [
    {
      "target_name": "vmaudio",
      "sources": [
        "src/addon.cc",
        "src/Engine.cc",
        "src/EventPump.cc",
        "src/FileReader.cc",
        "src/MediaFile.cc",
        "src/OggChain.cc",
        "src/AudioFrames.cc",
        "src/MediaProbe.cc",
        "src/MediaDecoder.cc",
        "src/Mixer.cc",
        "src/Track.cc",
        "src/Limiter.cc",
        "src/Encoder.cc",
        "src/AudioClock.cc",
        "src/Autoducker.cc",
        "src/DeviceManager.cc",
        "src/InputStream.cc",
        "src/SourceWatch.cc",
        "src/Resampler.cc",
        "src/RtLog.cc"
      ],
      "include_dirs": ["<!(node -p \"require('node-addon-api').include_dir\")"],
      "defines": ["NAPI_VERSION=8", "NODE_ADDON_API_DISABLE_DEPRECATED", "NAPI_CPP_EXCEPTIONS"],
      "cflags!": ["-fno-exceptions"],
      "cflags_cc!": ["-fno-exceptions", "-fno-rtti"],
      "cflags_cc": ["-std=c++17", "-O2", "-Wall", "-Wextra", "-Wno-unused-parameter", "<!@(pkg-config --cflags portaudio-2.0 alsa jack libpulse libavformat libavcodec libavutil libswresample)"],
      "libraries": ["<!@(pkg-config --libs portaudio-2.0 alsa jack libpulse libavformat libavcodec libavutil libswresample)", "-lmp3lame", "-lpthread"]
    }
  ]
}
