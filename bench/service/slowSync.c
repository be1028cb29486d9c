// Loaded with LD_PRELOAD into a service process: every fsync and fdatasync waits SLOW_SYNC_MS
// (default 2) more before it syncs, as on a disk whose flush costs that long.
#define _GNU_SOURCE
#include <dlfcn.h>
#include <stdlib.h>
#include <time.h>

static void wait_for_disk(void) {
  const char *ms = getenv("SLOW_SYNC_MS");
  double wait = ms ? atof(ms) : 2.0;
  struct timespec t = {(time_t)(wait / 1000), (long)((wait - 1000 * (time_t)(wait / 1000)) * 1e6)};
  while (nanosleep(&t, &t) != 0) {
  }
}

int fsync(int fd) {
  static int (*real)(int);
  if (!real) real = (int (*)(int))dlsym(RTLD_NEXT, "fsync");
  wait_for_disk();
  return real(fd);
}

int fdatasync(int fd) {
  static int (*real)(int);
  if (!real) real = (int (*)(int))dlsym(RTLD_NEXT, "fdatasync");
  wait_for_disk();
  return real(fd);
}
