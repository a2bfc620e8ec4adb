// Writing `import`'s catalogue and `publish`'s page: beside the file, then renamed over it, so a
// write that fails part-way (disk full, a file-size limit) leaves the old file whole.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The file a chain of symbolic links ends at (which may not exist yet); `file` itself if none. */
function linkTarget(file: string): string {
  let current = file;
  // The system's own limit on a chain of links.
  for (let hops = 0; hops < 40; hops++) {
    let stats: fs.Stats;
    try {
      stats = fs.lstatSync(current);
    } catch {
      return current;
    }
    if (!stats.isSymbolicLink()) return current;
    current = path.resolve(path.dirname(current), fs.readlinkSync(current));
  }
  throw new Error('too many levels of symbolic links');
}

/** A file being written in pieces, that replaces its target only once it is whole. */
export type Replacement = {
  write(text: string): void;
  /** Replaces the target with what was written. Throws an Error whose message says why. */
  commit(): void;
  /** Leaves the target as it was and removes what was written. */
  discard(): void;
};

// Written in pieces of about this much, so that a catalogue of any size is never one string.
const pieceLength = 1024 * 1024;

/**
 * Starts the replacement of `output`. A symbolic link stays a link: the file it names is
 * replaced. A file replaced keeps its access rights, whatever the umask, and its owner and group
 * where this user may set them. Throws an Error whose message says why.
 */
export function startReplacement(output: string): Replacement {
  const target = linkTarget(output);
  let previous: fs.Stats | undefined;
  try {
    previous = fs.statSync(target);
  } catch {
    previous = undefined;
  }
  if (previous !== undefined && !previous.isFile()) {
    throw new Error('not a regular file');
  }
  const temporary = path.join(
    path.dirname(target),
    `.${path.basename(target)}.${process.pid}.${Date.now()}.tmp`,
  );
  const fd = fs.openSync(temporary, 'wx');
  let pending = '';
  let open = true;
  const flush = () => {
    if (pending === '') return;
    const bytes = Buffer.from(pending, 'utf8');
    pending = '';
    // A write may take only part of the bytes (a file-size limit): the next one says why.
    for (let at = 0; at < bytes.length;) at += fs.writeSync(fd, bytes, at);
  };
  const discard = () => {
    if (open) fs.closeSync(fd);
    open = false;
    fs.rmSync(temporary, { force: true });
  };
  return {
    write(text) {
      pending += text;
      if (pending.length >= pieceLength) {
        try {
          flush();
        } catch (error) {
          discard();
          throw error;
        }
      }
    },
    commit() {
      try {
        flush();
        fs.closeSync(fd);
        open = false;
        if (previous !== undefined) {
          // Set after the write: the mode given at creation is narrowed by the umask.
          fs.chmodSync(temporary, previous.mode & 0o777);
          try {
            fs.chownSync(temporary, previous.uid, previous.gid);
          } catch {
            // Only root may give a file away; the rights above still hold.
          }
        }
        fs.renameSync(temporary, target);
      } catch (error) {
        discard();
        throw error;
      }
    },
    discard,
  };
}

/** Replaces `output` with `content` in one step, as `startReplacement` does. */
export function writeFileInPlaceOf(output: string, content: string): void {
  const replacement = startReplacement(output);
  replacement.write(content);
  replacement.commit();
}

/**
 * A replacement whose content goes to `print` (standard output) once whole: nothing is printed
 * of a conversion that fails part-way. It waits in a file of this user's only.
 */
export function startPrinting(print: (text: string) => void): Replacement {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qamotv-'));
  const file = path.join(folder, 'output');
  const removeAll = () => fs.rmSync(folder, { recursive: true, force: true });
  let written: Replacement;
  try {
    written = startReplacement(file);
  } catch (error) {
    removeAll();
    throw error;
  }
  return {
    write: (text) => written.write(text),
    commit() {
      try {
        written.commit();
        const fd = fs.openSync(file, 'r');
        try {
          const decoder = new TextDecoder();
          const buffer = Buffer.alloc(pieceLength);
          for (;;) {
            const count = fs.readSync(fd, buffer, 0, buffer.length, null);
            if (count === 0) break;
            print(decoder.decode(buffer.subarray(0, count), { stream: true }));
          }
          const rest = decoder.decode();
          if (rest !== '') print(rest);
        } finally {
          fs.closeSync(fd);
        }
      } finally {
        removeAll();
      }
    },
    discard() {
      written.discard();
      removeAll();
    },
  };
}
