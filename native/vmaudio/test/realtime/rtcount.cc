// An allocation and lock counter for the engine's real-time code, loaded with LD_PRELOAD.
//
// It defines the engine's weak marks vmaudio_rt_enter/vmaudio_rt_leave (RealTime.h) and counts,
// per thread and marked stage, the calls to the allocator (malloc, calloc, realloc, free,
// posix_memalign, aligned_alloc, operator new and delete) and to the pthread locks made while the
// stage runs; the innermost stage of a nesting gets the count. At exit it writes one line per
// (thread, stage) to the file named by VMAUDIO_RT_REPORT:
//   stage <name> thread <tid> <thread name> entries <n> malloc <n> free <n> new <n> delete <n> lock <n>
// and a last line with what the rest of the process did:
//   unmarked malloc <n> lock <n>
// With VMAUDIO_RT_BACKTRACE set, each counted call in a stage prints a backtrace to standard error.
// Build: g++ -std=c++17 -O2 -shared -fPIC -o rtcount.so rtcount.cc -ldl
#include <dlfcn.h>
#include <execinfo.h>
#include <errno.h>
#include <fcntl.h>
#include <pthread.h>
#include <sys/syscall.h>
#include <unistd.h>

#include <atomic>
#include <cstdio>
#include <cstdlib>
#include <cstring>
#include <new>

extern "C" {
void* __libc_malloc(size_t);
void* __libc_calloc(size_t, size_t);
void* __libc_realloc(void*, size_t);
void __libc_free(void*);
void* __libc_memalign(size_t, size_t);
}

namespace {

enum Counter { kEntries, kMalloc, kFree, kNew, kDelete, kLock, kCounters };
const char* const kCounterNames[kCounters] = {"entries", "malloc", "free", "new", "delete", "lock"};

struct Record {
  long tid;
  char thread[16];
  char stage[32];
  std::atomic<unsigned long> counts[kCounters];
};

constexpr int kRecords = 512;
Record records[kRecords];
std::atomic<int> recordCount{0};
std::atomic<unsigned long> unmarkedMalloc{0}, unmarkedLock{0};

constexpr int kDepth = 8;
__thread Record* stack[kDepth] __attribute__((tls_model("initial-exec")));
__thread int depth __attribute__((tls_model("initial-exec"))) = 0;
// This thread's records by stage name pointer (the engine passes literals).
__thread const char* cachedStage[kDepth] __attribute__((tls_model("initial-exec")));
__thread Record* cachedRecord[kDepth] __attribute__((tls_model("initial-exec")));
__thread int cached __attribute__((tls_model("initial-exec"))) = 0;

__thread bool tracing __attribute__((tls_model("initial-exec"))) = false;
const bool backtraces = getenv("VMAUDIO_RT_BACKTRACE") != nullptr;

void trace(Counter c) {
  if (tracing) return;
  tracing = true;
  void* frames[32];
  const int n = backtrace(frames, 32);
  dprintf(2, "rtcount: %s in stage %s\n", kCounterNames[c], stack[depth - 1]->stage);
  backtrace_symbols_fd(frames, n, 2);
  tracing = false;
}

inline void count(Counter c) {
  if (depth > 0) {
    stack[depth - 1]->counts[c].fetch_add(1, std::memory_order_relaxed);
    if (backtraces) trace(c);
  } else if (c == kMalloc || c == kNew) unmarkedMalloc.fetch_add(1, std::memory_order_relaxed);
  else if (c == kLock) unmarkedLock.fetch_add(1, std::memory_order_relaxed);
}

Record* recordFor(const char* stage) {
  for (int i = 0; i < cached; ++i) {
    if (cachedStage[i] == stage) return cachedRecord[i];
  }
  const int index = recordCount.fetch_add(1);
  if (index >= kRecords) std::abort();
  Record* r = &records[index];
  r->tid = syscall(SYS_gettid);
  pthread_getname_np(pthread_self(), r->thread, sizeof r->thread);
  strncpy(r->stage, stage, sizeof r->stage - 1);
  if (cached < kDepth) {
    cachedStage[cached] = stage;
    cachedRecord[cached++] = r;
  }
  return r;
}

template <typename F>
F next(const char* name) {
  return reinterpret_cast<F>(dlsym(RTLD_NEXT, name));
}

void writeReport() {
  const char* path = getenv("VMAUDIO_RT_REPORT");
  if (!path) return;
  const int fd = open(path, O_WRONLY | O_CREAT | O_TRUNC, 0644);
  if (fd < 0) return;
  char line[512];
  const int n = recordCount.load() < kRecords ? recordCount.load() : kRecords;
  for (int i = 0; i < n; ++i) {
    const Record& r = records[i];
    int len = snprintf(line, sizeof line, "stage %s thread %ld %s", r.stage, r.tid, r.thread[0] ? r.thread : "-");
    for (int c = 0; c < kCounters; ++c) {
      len += snprintf(line + len, sizeof line - len, " %s %lu", kCounterNames[c], r.counts[c].load());
    }
    line[len++] = '\n';
    if (write(fd, line, len) < 0) break;
  }
  const int len = snprintf(line, sizeof line, "unmarked malloc %lu lock %lu\n", unmarkedMalloc.load(), unmarkedLock.load());
  if (write(fd, line, len) < 0) {
  }
  close(fd);
}

struct Reporter {
  ~Reporter() { writeReport(); }
} reporter;

}  // namespace

extern "C" {

void vmaudio_rt_enter(const char* stage) {
  Record* r = recordFor(stage);
  r->counts[kEntries].fetch_add(1, std::memory_order_relaxed);
  if (depth < kDepth) stack[depth] = r;
  ++depth;
}

void vmaudio_rt_leave() {
  if (depth > 0) --depth;
}

void* malloc(size_t size) {
  count(kMalloc);
  return __libc_malloc(size);
}

void* calloc(size_t n, size_t size) {
  count(kMalloc);
  return __libc_calloc(n, size);
}

void* realloc(void* p, size_t size) {
  count(kMalloc);
  return __libc_realloc(p, size);
}

void free(void* p) {
  if (p) count(kFree);
  __libc_free(p);
}

int posix_memalign(void** out, size_t alignment, size_t size) {
  count(kMalloc);
  void* p = __libc_memalign(alignment, size);
  if (!p) return ENOMEM;
  *out = p;
  return 0;
}

void* aligned_alloc(size_t alignment, size_t size) {
  count(kMalloc);
  return __libc_memalign(alignment, size);
}

void* memalign(size_t alignment, size_t size) {
  count(kMalloc);
  return __libc_memalign(alignment, size);
}

int pthread_mutex_lock(pthread_mutex_t* m) {
  static auto real = next<int (*)(pthread_mutex_t*)>("pthread_mutex_lock");
  count(kLock);
  return real(m);
}

int pthread_mutex_trylock(pthread_mutex_t* m) {
  static auto real = next<int (*)(pthread_mutex_t*)>("pthread_mutex_trylock");
  count(kLock);
  return real(m);
}

int pthread_rwlock_rdlock(pthread_rwlock_t* l) {
  static auto real = next<int (*)(pthread_rwlock_t*)>("pthread_rwlock_rdlock");
  count(kLock);
  return real(l);
}

int pthread_rwlock_wrlock(pthread_rwlock_t* l) {
  static auto real = next<int (*)(pthread_rwlock_t*)>("pthread_rwlock_wrlock");
  count(kLock);
  return real(l);
}

}  // extern "C"

void* operator new(size_t size) {
  count(kNew);
  if (void* p = __libc_malloc(size ? size : 1)) return p;
  throw std::bad_alloc();
}
void* operator new[](size_t size) {
  count(kNew);
  if (void* p = __libc_malloc(size ? size : 1)) return p;
  throw std::bad_alloc();
}
void* operator new(size_t size, const std::nothrow_t&) noexcept {
  count(kNew);
  return __libc_malloc(size ? size : 1);
}
void* operator new[](size_t size, const std::nothrow_t&) noexcept {
  count(kNew);
  return __libc_malloc(size ? size : 1);
}
void operator delete(void* p) noexcept {
  if (p) count(kDelete);
  __libc_free(p);
}
void operator delete[](void* p) noexcept {
  if (p) count(kDelete);
  __libc_free(p);
}
void operator delete(void* p, size_t) noexcept {
  if (p) count(kDelete);
  __libc_free(p);
}
void operator delete[](void* p, size_t) noexcept {
  if (p) count(kDelete);
  __libc_free(p);
}
