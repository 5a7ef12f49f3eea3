#!/usr/bin/python3
"""A network share that stops answering on demand, for the engine's tests.

A read-only FUSE file system over one folder (every read goes to it: direct I/O, no page cache).
Told on its standard input, its reads stop answering, as a share whose server has gone does: each
one waits in the kernel until the share answers again. It says what happens on its standard output:

  in:  stall      every read from now on waits
       slow MS    every read from now on takes MS milliseconds
       answer     the waiting reads go on, and every later one answers at once
       ping       answered with "pong" once every line before it has been handled
  out: mounted    the mount is live
       held F O   a read of F at offset O is waiting
       gave up    reads waited for longer than the limit given at the start, so they went on
       pong

A test that fails cannot hang behind it: waiting reads go on by themselves after that limit.

Usage: stallingShare.py FOLDER MOUNTPOINT GIVE_UP_SECONDS
"""
import errno
import os
import sys
import threading
import time

from fusepy import FUSE, FuseOSError, Operations

output = threading.Lock()


def say(line):
    with output:
        sys.stdout.write(line + '\n')
        sys.stdout.flush()


class StallingShare(Operations):
    def __init__(self, folder, give_up):
        self.folder = folder
        self.give_up = give_up
        self.answering = threading.Event()
        self.answering.set()
        self.delay = 0.0

    def local(self, path):
        return os.path.join(self.folder, path.lstrip('/'))

    def init(self, path):
        say('mounted')

    def getattr(self, path, fh=None):
        try:
            st = os.lstat(self.local(path))
        except FileNotFoundError:
            raise FuseOSError(errno.ENOENT)
        return {key: getattr(st, key) for key in ('st_mode', 'st_size', 'st_nlink', 'st_uid', 'st_gid', 'st_atime', 'st_mtime', 'st_ctime')}

    def readdir(self, path, fh):
        return ['.', '..'] + os.listdir(self.local(path))

    def open(self, path, flags):
        if flags & (os.O_WRONLY | os.O_RDWR):
            raise FuseOSError(errno.EROFS)
        return os.open(self.local(path), os.O_RDONLY)

    def read(self, path, size, offset, fh):
        if not self.answering.is_set():
            say(f'held {path} {offset}')
            if not self.answering.wait(self.give_up):
                self.answering.set()
                say('gave up')
        elif self.delay:
            time.sleep(self.delay)
        return os.pread(fh, size, offset)

    def release(self, path, fh):
        os.close(fh)
        return 0

    def command(self, line):
        words = line.split()
        if words == ['stall']:
            self.answering.clear()
        elif words == ['answer']:
            self.delay = 0.0
            self.answering.set()
        elif len(words) == 2 and words[0] == 'slow':
            self.delay = int(words[1]) / 1000
        elif words == ['ping']:
            say('pong')


def main():
    folder, mountpoint, give_up = sys.argv[1], sys.argv[2], float(sys.argv[3])
    share = StallingShare(folder, give_up)

    def commands():
        for line in sys.stdin:
            share.command(line)
        # The test has gone: nothing may wait for it any more.
        share.command('answer')

    threading.Thread(target=commands, daemon=True).start()
    FUSE(share, mountpoint, foreground=True, ro=True, direct_io=True)


if __name__ == '__main__':
    main()
