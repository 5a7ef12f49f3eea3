// The counter's own check: a marked stage that allocates and locks once of each kind.
#include <cstdlib>
#include <mutex>

extern "C" {
__attribute__((weak)) void vmaudio_rt_enter(const char* stage);
__attribute__((weak)) void vmaudio_rt_leave();
}

int main() {
  if (!vmaudio_rt_enter) return 2;  // the counter is not loaded
  std::mutex m;
  vmaudio_rt_enter("probe");
  int* volatile n = new int(1);
  delete n;
  void* volatile p = std::malloc(16);
  std::free(p);
  m.lock();
  m.unlock();
  vmaudio_rt_leave();
  return 0;
}
