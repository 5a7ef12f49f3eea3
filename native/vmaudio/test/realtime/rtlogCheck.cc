// RtLog under load: four threads post numbered lines into a small queue while one drains it.
// Every line that was accepted arrives once, whole, and each thread's lines in the order posted;
// a line refused on a full queue is counted. Exit code 0 when all holds; prints what failed.
// Built with -fsanitize=thread by the real-time test, so a race in the queue fails it too.
#include <atomic>
#include <cstdio>
#include <cstring>
#include <string>
#include <thread>
#include <vector>

#include "../../src/RtLog.h"

int main() {
  constexpr int kThreads = 4, kLines = 20000;
  vmaudio::RtLog log(16);
  std::atomic<int> accepted{0};
  std::atomic<int> running{kThreads};
  std::vector<std::thread> threads;
  for (int t = 0; t < kThreads; ++t) {
    threads.emplace_back([&, t] {
      char line[64];
      for (int i = 0; i < kLines; ++i) {
        snprintf(line, sizeof line, "%d %d %s", t, i, "padding to check the line arrives whole");
        if (log.post(t, line)) accepted.fetch_add(1);
      }
      running.fetch_sub(1);
    });
  }
  std::vector<int> next(kThreads, -1);
  int received = 0, failures = 0;
  auto check = [&](int level, const char* text) {
    int t = -1, i = -1;
    char rest[64] = {};
    if (sscanf(text, "%d %d %63[^\n]", &t, &i, rest) != 3 || t != level || t < 0 || t >= kThreads ||
        std::strcmp(rest, "padding to check the line arrives whole") != 0 || i <= next[t]) {
      if (failures++ < 5) fprintf(stderr, "bad line from %d: \"%s\" after %d\n", level, text, t >= 0 && t < kThreads ? next[t] : -1);
      return;
    }
    next[t] = i;
    ++received;
  };
  while (running.load() > 0) log.drain(check);
  for (auto& th : threads) th.join();
  log.drain(check);
  // A line longer than a slot is cut, not overrun.
  const std::string longLine(vmaudio::RtLog::kTextBytes * 2, 'x');
  log.post(9, longLine.c_str());
  size_t cut = 0;
  log.drain([&](int, const char* text) { cut = std::strlen(text); });
  const long dropped = static_cast<long>(log.dropped());
  printf("accepted %d received %d dropped %ld cut %zu\n", accepted.load(), received, dropped, cut);
  if (failures || received != accepted.load() || accepted.load() + dropped != kThreads * kLines ||
      cut != vmaudio::RtLog::kTextBytes - 1) {
    return 1;
  }
  return 0;
}
