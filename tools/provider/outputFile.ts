// Writing `import`'s catalogue and `publish`'s page: beside the file, then renamed over it, so a
// write that fails part-way (disk full, a file-size limit) leaves the old file whole.

import fs from 'node:fs';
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

/**
 * Replaces `output` with `content` in one step. A symbolic link stays a link: the file it names is
 * replaced. A file replaced keeps its access rights, whatever the umask, and its owner and group
 * where this user may set them. Throws an Error whose message says why.
 */
export function writeFileInPlaceOf(output: string, content: string): void {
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
  try {
    fs.writeFileSync(temporary, content, { flag: 'wx' });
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
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}
