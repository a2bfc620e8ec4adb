import { execFileSync } from 'node:child_process';

/** Runs one of the media tools (ImageMagick, ffmpeg); what it says on error is shown. */
export function runTool(command: string, args: string[]): void {
  execFileSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}
